import type { CSSProperties, ReactNode, Ref } from 'react';
import styles from './CustomButton.module.css';
import { CHEVRON_RIGHT, plainIcon } from './plainIcons';

const CHEVRON = plainIcon('chevron-right', CHEVRON_RIGHT, 22);

export const BLUE = 'var(--color-primary)';

export interface CustomButtonProps {
  label: string;
  busy: boolean;
  centeredText?: boolean;
  /** Background colour; blue when not given. */
  color?: string;
  /** Without `icon`: show the trailing chevron (default true). */
  defaultIcon?: boolean;
  fontColor?: string;
  fontSize?: number;
  /** A trailing icon; selects the layout spread to both ends. */
  icon?: ReactNode;
  onpress?: () => void;
  padding?: number;
  radius?: number | string;
  /** Accessible name when the button shows no label. */
  ariaLabel?: string;
  className?: string;
  type?: 'button' | 'submit';
  /** Lets the owner move the keyboard focus to the button. */
  buttonRef?: Ref<HTMLButtonElement>;
  /** Says that the button takes no taps for the moment; it still runs `onpress`, which refuses. */
  ariaDisabled?: boolean;
}

const noAction = (): void => {
  if (import.meta.env.DEV) console.debug('Action not set');
};

/** The common button: never disabled by itself; a busy button still runs its action. */
export function CustomButton({
  label,
  busy,
  centeredText = false,
  color,
  defaultIcon = true,
  fontColor,
  fontSize = 16,
  icon,
  onpress = noAction,
  padding = 16,
  radius = 6,
  ariaLabel,
  className,
  type = 'button',
  buttonRef,
  ariaDisabled,
}: CustomButtonProps): ReactNode {
  const isBlue = color === undefined || color === BLUE;
  const ink = fontColor ?? (isBlue ? '#ffffff' : 'var(--black87)');
  const style: CSSProperties = {
    background: color ?? BLUE,
    color: ink,
    fontSize,
    paddingLeft: padding,
    paddingRight: padding,
    paddingTop: busy ? padding - 7 : padding,
    paddingBottom: busy ? padding - 7 : padding,
    borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
  };
  const spinner = <span className={styles.spinner} role="progressbar" aria-label="Loading" />;
  if (icon === undefined) {
    return (
      <button
        ref={buttonRef}
        type={type}
        className={`${styles.button} ${centeredText ? styles.centered : ''} ${className ?? ''}`}
        style={style}
        onClick={onpress}
        aria-label={ariaLabel}
        aria-busy={busy}
        aria-disabled={ariaDisabled || undefined}
      >
        {label !== '' && <span className={styles.label}>{label}</span>}
        {defaultIcon && (busy ? spinner : CHEVRON)}
      </button>
    );
  }
  return (
    <button
      ref={buttonRef}
      type={type}
      className={`${styles.button} ${styles.spread} ${className ?? ''}`}
      style={style}
      onClick={onpress}
      aria-label={ariaLabel}
      aria-busy={busy}
      aria-disabled={ariaDisabled || undefined}
    >
      {label !== '' && <span className={`${styles.label} ${styles.inset}`}>{label}</span>}
      {label !== '' && <span className={styles.gap} />}
      {busy ? (
        spinner
      ) : (
        <span className={styles.icon} aria-hidden>
          {icon}
        </span>
      )}
    </button>
  );
}
