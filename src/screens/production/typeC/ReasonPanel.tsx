import { memo, useCallback, type ReactNode } from 'react';
import { ENTRY_KIND, REASON_KINDS } from '../../../core/production/entryKinds';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { tilesKey, type ReasonTile, type TileState } from './state';
import { kindColour } from '../shared/kindColours';
import styles from './GRScreenC.module.css';

const tabOf = (s: TileState) => s.selectedTab;

/** The reason tabs and the tiles of the chosen one, three to a row. */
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
      <div className={styles.tabs}>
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
      </div>
      <div className={styles.tileGrid}>
        {tiles.map((tile) => (
          <TileButton key={tile.code} tile={tile} onTap={actions.tapTile} busy={busy} />
        ))}
      </div>
    </div>
  );
});

function TileButton({ tile, onTap, busy }: { tile: ReasonTile; onTap: (tile: ReasonTile) => Promise<void>; busy: boolean }): ReactNode {
  return (
    <button
      type="button"
      className={styles.reasonTile}
      style={{ background: kindColour(tile.kind) }}
      aria-disabled={busy || undefined}
      onClick={() => void onTap(tile)}
    >
      <span className={styles.tileCode}>{tile.title}</span>
      <span className={styles.tileName}>{tile.name}</span>
    </button>
  );
}
