import { Eye, EyeOff } from 'lucide-react';
import { useId, useState, type FocusEvent, type ReactNode, type Ref } from 'react';
import styles from './CustomTextField2.module.css';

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
}: CustomTextField2Props): ReactNode {
  const id = useId();
  // Copied once: later redraws with other values do not change them.
  const [hidden, setHidden] = useState(obscure_text ?? false);
  const [isEnabled] = useState(enabled);
  const background = fill_color ?? (isEnabled ? '#ffffff' : 'var(--light-grey)');
  const common = {
    id,
    className: styles.input,
    value,
    placeholder: hint,
    readOnly: !isEnabled,
    onBlur,
    onChange: (e: { target: { value: string } }) => onChange?.(e.target.value),
  };
  return (
    <div className={styles.box} style={{ background, borderRadius: radius }}>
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
          <textarea {...common} ref={focusNode} rows={3} />
        ) : (
          <input
            {...common}
            ref={focusNode}
            type={hidden ? 'password' : 'text'}
            inputMode={input_type === 'number' ? 'numeric' : 'text'}
            autoCorrect={obscure_text !== undefined ? 'off' : undefined}
            autoCapitalize="off"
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
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
        </button>
      ) : (
        suffix_icon
      )}
    </div>
  );
}
