import { useEffect, useId, useRef, useState, type FocusEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import styles from './CustomTextField2.module.css';
import { EYE, EYE_OFF, plainIcon } from './plainIcons';

const SHOWN_ICON = plainIcon('eye', EYE, 20);
const HIDDEN_ICON = plainIcon('eye-off', EYE_OFF, 20);

export interface CustomTextField2Props {
  /** The field's text, held by the owning screen. */
  value: string;
  onChange?: (text: string) => void;
  label: string;
  enabled?: boolean;
  fill_color?: string;
  /** Lets the owner move the keyboard focus into the field. */
  focusNode?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  /** Called whenever the field loses the keyboard focus. */
  onBlur?: (e: FocusEvent) => void;
  hint?: string;
  icon?: ReactNode;
  input_type?: 'text' | 'number';
  multiline?: boolean;
  obscure_text?: boolean;
  radius?: number;
  suffix_icon?: ReactNode;
  onEnter?: () => void;
  /** Asks the on-screen keyboard for capitals (order card and item numbers); the text stays as typed. */
  capitals?: boolean;
}

/** The common text field, labelled by its label. */
export function CustomTextField2({
  value,
  onChange,
  label,
  enabled = true,
  fill_color,
  focusNode,
  onBlur,
  hint = '',
  icon,
  input_type = 'text',
  multiline,
  obscure_text,
  radius = 7,
  suffix_icon,
  onEnter,
  capitals = false,
}: CustomTextField2Props): ReactNode {
  const id = useId();
  const own = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Copied once: later redraws with other values do not change them.
  const [hidden, setHidden] = useState(obscure_text ?? false);
  const [isEnabled] = useState(enabled);
  const target = useRef<HTMLSpanElement>(null);
  // A finger's tap goes to the element near it that answers taps itself (the screen's page-wide
  // listeners do not count), and an element that holds another such element only counts for
  // the parts that one does not cover: the input alone would leave the label and the padding to
  // the next field. A layer of its own under the input, over the whole box, answering taps, makes
  // the whole box the field's target, so a tap near its edge never lands in the next field.
  useEffect(() => {
    const el = target.current;
    if (el === null || !isEnabled) return;
    const answer = (): void => undefined;
    el.addEventListener('click', answer);
    return () => el.removeEventListener('click', answer);
  }, [isEnabled]);
  const background = fill_color ?? (isEnabled ? '#ffffff' : 'var(--light-grey)');
  const common = {
    id,
    className: styles.input,
    value,
    placeholder: hint,
    readOnly: !isEnabled,
    // What is only shown is not a stop on the way through the screen with Tab.
    tabIndex: isEnabled ? undefined : -1,
    onBlur,
    onChange: (e: { target: { value: string } }) => onChange?.(e.target.value),
  };
  return (
    <div
      className={`${styles.box} ${isEnabled ? styles.editable : ''}`}
      data-field-box
      style={{ background, borderRadius: radius }}
      // A tap anywhere on the box, label and padding included, is a tap on the field.
      onMouseDown={(e: MouseEvent) => {
        if (!isEnabled || (e.target as Element).closest('button, input, textarea, select, a') !== null) return;
        e.preventDefault();
        own.current?.focus();
      }}
    >
      {isEnabled && <span ref={target} className={styles.target} aria-hidden />}
      {icon !== undefined && (
        <span className={styles.icon} aria-hidden>
          {icon}
        </span>
      )}
      <div className={styles.field}>
        <label htmlFor={id} className={`${styles.label} ${value !== '' ? styles.floating : ''}`}>
          {label}
        </label>
        {multiline === true ? (
          <textarea {...common} ref={mergeRefs(own, focusNode)} rows={3} />
        ) : (
          <input
            {...common}
            ref={mergeRefs(own, focusNode)}
            type={hidden ? 'password' : 'text'}
            inputMode={input_type === 'number' ? 'numeric' : 'text'}
            autoCorrect={obscure_text !== undefined ? 'off' : undefined}
            autoCapitalize={capitals ? 'characters' : 'off'}
            spellCheck={false}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onEnter?.();
            }}
          />
        )}
      </div>
      {obscure_text !== undefined ? (
        <button
          type="button"
          className={styles.reveal}
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={() => {
            setHidden((h) => !h);
            // A tapped button keeps no focus: the typing goes on in the field the eye belongs to.
            own.current?.focus();
          }}
        >
          {hidden ? HIDDEN_ICON : SHOWN_ICON}
        </button>
      ) : (
        suffix_icon !== undefined && <span className={styles.suffix}>{suffix_icon}</span>
      )}
    </div>
  );
}

function mergeRefs<T>(...refs: Array<Ref<T> | undefined>): (node: T | null) => void {
  return (node) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(node);
      else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = node;
    }
  };
}
