import type { CSSProperties, ReactNode } from 'react';

export interface CustomCardProps {
  children?: ReactNode;
  border?: string;
  color?: string;
  width?: number | string;
  height?: number | string;
  marginTop?: number;
  marginLeft?: number;
  marginRight?: number;
  marginBottom?: number;
  padding?: number;
  /** Given at all (true or false): no shadow. */
  shadow?: boolean;
  className?: string;
  /** Makes the card a button with this action. */
  onClick?: () => void;
  ariaLabel?: string;
  /** A card button that takes no taps for the moment says so. */
  ariaDisabled?: boolean;
}

/** The common card: corner radius 8, one soft shadow unless `shadow` is given. */
export function CustomCard({
  children,
  border,
  color = '#ffffff',
  width,
  height,
  marginTop = 0,
  marginLeft = 0,
  marginRight = 0,
  marginBottom = 0,
  padding = 20,
  shadow,
  className,
  onClick,
  ariaLabel,
  ariaDisabled,
}: CustomCardProps): ReactNode {
  const style: CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    width,
    height,
    margin: `${marginTop}px ${marginRight}px ${marginBottom}px ${marginLeft}px`,
    padding,
    background: color,
    border: border ?? 'none',
    borderRadius: 8,
    boxShadow: shadow === undefined ? '0 0 5px 5px rgb(0 0 0 / 2%)' : 'none',
    textAlign: 'inherit',
    font: 'inherit',
    color: 'inherit',
  };
  if (onClick !== undefined) {
    return (
      <button
        type="button"
        className={className}
        style={{ ...style, cursor: 'pointer', width: width ?? '100%' }}
        onClick={onClick}
        aria-label={ariaLabel}
        aria-disabled={ariaDisabled}
      >
        {children}
      </button>
    );
  }
  return (
    <div className={className} style={style}>
      {children}
    </div>
  );
}
