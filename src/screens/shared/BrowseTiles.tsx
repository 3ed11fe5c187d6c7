import { memo, type ReactNode } from 'react';
import { tileTexts } from '../../core/browse';
import type { Row } from '../../core/rowText';
import styles from './popupDataA5.module.css';

interface Props {
  /** How many tiles: one a row of the answer shown. */
  count: number;
  /** A tap on the tile at `index`. */
  onPick: (index: number) => void;
}

/**
 * The tiles of the browse dialog, drawn without their texts: a page change of as many rows as
 * the page before draws nothing anew here, and `writeTileTexts` writes the new rows' texts into
 * the tiles in place, as cheaply as a plain page would. Drawn again only when the number of
 * tiles changes.
 */
export const BrowseTiles = memo(function BrowseTiles({ count, onPick }: Props): ReactNode {
  return Array.from({ length: count }, (_, index) => (
    <button
      type="button"
      key={index}
      className={styles.tile}
      onClick={() => {
        onPick(index);
      }}
    >
      <span aria-hidden className={styles.tileIcon} />
      <span className={styles.tileTexts}>
        {/* The space makes the tile's name "code name", as it reads. */}
        <span className={styles.code} /> <span className={styles.name} />
      </span>
    </button>
  ));
});

/**
 * Writes each row's code and name into the tile of the same place among `container`'s children
 * (the tiles that `BrowseTiles` drew for these rows). A text that is already shown is left alone.
 */
export function writeTileTexts(container: Element, rows: readonly Row[], codeKey: string, nameKey: string): void {
  const tiles = container.children;
  rows.forEach((row, index) => {
    const texts = tiles[index]?.lastElementChild;
    if (texts === null || texts === undefined) return;
    const shown = tileTexts(row, codeKey, nameKey);
    setText(texts.firstElementChild, shown.code);
    setText(texts.lastElementChild, shown.name);
  });
}

function setText(element: Element | null, text: string): void {
  if (element === null) return;
  const only = element.firstChild;
  // The text node kept and its characters changed: the browser re-shapes one line, no new node.
  if (only !== null && only.nodeType === Node.TEXT_NODE && only.nextSibling === null) {
    if (only.nodeValue !== text) only.nodeValue = text;
  } else {
    element.textContent = text;
  }
}
