import { memo, type ReactNode } from 'react';
import type { TypeCActions } from './actionTypes';
import type { Store } from '../shared/store';
import { useStore } from '../shared/store';
import { type ReasonTab, type ReasonTile, type TypeCState } from './state';
import { KIND_COLOUR } from '../shared/kindColours';
import styles from './GRScreenC.module.css';

const TABS: ReadonlyArray<readonly [ReasonTab, string]> = [
  ['Reject', KIND_COLOUR.reject],
  ['Defect', KIND_COLOUR.defect],
  ['Timeout', KIND_COLOUR.timeout],
];

const tabOf = (s: TypeCState) => s.selectedTab;
const rejectTilesOf = (s: TypeCState) => s.rejectTiles;
const defectTilesOf = (s: TypeCState) => s.defectTiles;
const timeoutTilesOf = (s: TypeCState) => s.timeoutTiles;

/** The reason tabs and the tiles of the chosen one, three to a row. */
export const ReasonPanel = memo(function ReasonPanel({ store, actions }: { store: Store<TypeCState>; actions: TypeCActions }): ReactNode {
  const tab = useStore(store, tabOf);
  const rejectTiles = useStore(store, rejectTilesOf);
  const defectTiles = useStore(store, defectTilesOf);
  const timeoutTiles = useStore(store, timeoutTilesOf);
  const tiles = tab === 'Reject' ? rejectTiles : tab === 'Defect' ? defectTiles : timeoutTiles;
  return (
    <div className={styles.reasons}>
      <div className={styles.tabs}>
        {TABS.map(([name, colour]) => (
          <button
            key={name}
            type="button"
            aria-pressed={tab === name}
            className={`${styles.tab} ${tab === name ? styles.tabSelected : ''}`}
            style={{ ['--tab' as string]: colour }}
            onClick={() => actions.selectTab(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <div className={styles.tileGrid}>
        {tiles.map((tile) => (
          <TileButton key={tile.code} tile={tile} onTap={actions.tapTile} />
        ))}
      </div>
    </div>
  );
});

function TileButton({ tile, onTap }: { tile: ReasonTile; onTap: (tile: ReasonTile) => Promise<void> }): ReactNode {
  return (
    <button type="button" className={styles.reasonTile} style={{ background: KIND_COLOUR[tile.kind] }} onClick={() => void onTap(tile)}>
      <span className={styles.tileCode}>{tile.title}</span>
      <span className={styles.tileName}>{tile.name}</span>
    </button>
  );
}
