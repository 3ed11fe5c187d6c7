import { memo, useCallback, type ReactNode } from 'react';
import { ENTRY_KIND, REASON_KINDS } from '../../../core/production/entryKinds';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { tilesKey, type ReasonTile, type TileState } from './state';
import { kindColour } from '../shared/kindColours';
import styles from './GRScreenC.module.css';

const tabOf = (s: TileState) => s.selectedTab;

/** The reason tabs and the tiles of the chosen one, three to a row; the tabs are the first row of the panel's own grid. */
export const ReasonPanel = memo(function ReasonPanel({
  store,
  actions,
  busy = false,
}: {
  store: Store<TileState>;
  actions: TypeCActions;
  /** A start, stop or save is on its way: the tiles take no entry for the moment. */
  busy?: boolean;
}): ReactNode {
  const tab = useStore(store, tabOf);
  const tiles = useStore(
    store,
    useCallback((s: TileState) => s[tilesKey(tab)], [tab]),
  );
  return (
    <div className={styles.reasons}>
      {REASON_KINDS.map((kind) => (
        <button
          key={kind}
          type="button"
          aria-pressed={tab === kind}
          className={`${styles.tab} ${tab === kind ? styles.tabSelected : ''}`}
          style={{ ['--tab' as string]: kindColour(kind) }}
          onClick={() => actions.selectTab(kind)}
        >
          {ENTRY_KIND[kind].reason.reasonTab}
        </button>
      ))}
      <div className={styles.tileGrid}>
        {tiles.map((tile) => (
          <TileButton key={tile.code} tile={tile} onTap={actions.tapTile} busy={busy} />
        ))}
      </div>
    </div>
  );
});

/**
 * A tile is one element: its text is the code, a line break and the name, drawn on two lines
 * (the first line bold, the rest small, see `.reasonTile`). A code's or a name's own line breaks
 * are spaces, as they were when each had an element of its own. Its name is the code and the name
 * with a space between ("R01 SCRATCH"), as it was read from two elements, said once: a line break
 * in a name from the text alone would be read differently from one reader to the next.
 */
const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, ' ');

function TileButton({ tile, onTap, busy }: { tile: ReasonTile; onTap: (tile: ReasonTile) => Promise<void>; busy: boolean }): ReactNode {
  const code = oneLine(tile.title);
  const name = oneLine(tile.name);
  return (
    <button
      type="button"
      aria-label={`${code} ${name}`.trim()}
      className={styles.reasonTile}
      style={{ background: kindColour(tile.kind) }}
      aria-disabled={busy || undefined}
      onClick={() => void onTap(tile)}
    >
      {`${code}\n${name}`}
    </button>
  );
}
