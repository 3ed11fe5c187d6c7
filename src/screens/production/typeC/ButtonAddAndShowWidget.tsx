import type { ReactNode } from 'react';
import styles from './ButtonAddAndShowWidget.module.css';

/** The pictures the show part can draw. */
export type ButtonAddAndShowIcon = 'list';

export interface ButtonAddAndShowWidgetProps {
  onShow: () => void;
  onAdd: () => void;
  icon: ButtonAddAndShowIcon;
  showColor: string;
  addColor: string;
  showLabel: string;
  addLabel: string;
  /** The add part takes no entry for the moment (it still runs `onAdd`, which says so). */
  addBusy?: boolean;
}

/**
 * Two equal rounded buttons: the given icon shows a list, the white plus adds to it. Two elements
 * and no wrapper: the row they stand in places them (see `.pair` in its style sheet), and each
 * icon is the button's background picture, not inline SVG, which would be up to seven elements
 * more for the browser to keep on every frame of the screen.
 */
export function ButtonAddAndShowWidget({
  onShow,
  onAdd,
  icon,
  showColor,
  addColor,
  showLabel,
  addLabel,
  addBusy,
}: ButtonAddAndShowWidgetProps): ReactNode {
  return (
    <>
      <button
        type="button"
        className={`${styles.part} ${styles[icon]}`}
        style={{ ['--part' as string]: showColor }}
        onClick={onShow}
        aria-label={showLabel}
      />
      <button
        type="button"
        className={`${styles.part} ${styles.add}`}
        style={{ ['--part' as string]: addColor }}
        onClick={onAdd}
        aria-label={addLabel}
        aria-disabled={addBusy || undefined}
      />
    </>
  );
}
