import { memo, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { HistoryItem, LINE_HEIGHT } from './HistoryItem';
import styles from './HistoryItem.module.css';
import { useStore, type Store } from '../shared/store';
import type { TypeCState } from './state';

const entriesOf = (s: TypeCState): readonly ProductionEntry[] => s.entries;

/** Stable keys for entries, which have no id of their own: the same entry keeps its line. */
const keys = new WeakMap<ProductionEntry, number>();
let nextKey = 1;
function keyOf(entry: ProductionEntry): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    keys.set(entry, key);
  }
  return key;
}

/**
 * The drawn line of each entry, kept while its place and its delete action stay the same: the
 * same element again lets React pass over every line already on the screen, so an addition
 * reconciles the one new line rather than all in view.
 */
interface DrawnLine {
  index: number;
  actions: LineActions;
  element: ReactElement;
}

/** What a line of the list can do. */
export interface LineActions {
  onDelete: (entry: ProductionEntry) => void;
  /** Absent for an item without label data. */
  onReprint?: (entry: ProductionEntry) => void;
}
const drawn = new WeakMap<ProductionEntry, DrawnLine>();

function lineOf(entry: ProductionEntry, index: number, actions: LineActions): ReactElement {
  const kept = drawn.get(entry);
  if (kept !== undefined && kept.index === index && kept.actions === actions) return kept.element;
  const element = (
    <div key={keyOf(entry)} className={styles.slot} style={{ top: -(index + 1) * LINE_HEIGHT }}>
      <HistoryItem entry={entry} onDelete={actions.onDelete} onReprint={actions.onReprint} />
    </div>
  );
  drawn.set(entry, { index, actions, element });
  return element;
}

/** Lines drawn above and below the visible part, so a quick scroll shows no gap. */
const OVERSCAN = 6;

/**
 * The "List" panel: one line per entry, newest first.
 * A run can hold a thousand entries and more, so only the lines in view are drawn: adding one
 * costs the same whatever the length of the list.
 */
export const EntryList = memo(function EntryList({
  store,
  actions,
}: {
  store: Store<TypeCState>;
  /** Kept the same object while the screen is open: a new one draws every line again. */
  actions: LineActions;
}): ReactNode {
  const entries = useStore(store, entriesOf);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 600 });

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    let frame = 0;
    const read = (): void => {
      frame = 0;
      setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  const count = entries.length;
  const first = Math.max(0, Math.floor(view.top / LINE_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + view.height) / LINE_HEIGHT) + OVERSCAN);
  const lines: ReactNode[] = [];
  for (let row = first; row < last; row++) {
    // Row 0 shows the newest entry.
    const index = count - 1 - row;
    const entry = entries[index];
    if (entry === undefined) continue;
    lines.push(lineOf(entry, index, actions));
  }
  // Each line is placed up from the bottom of the list by its place in recording order, which an
  // addition does not change: a new entry moves the one anchor (a layer of its own, moved by the
  // compositor), not every line in view. Lines are placed by offset, not by a transform each, so
  // a new line adds nothing to the frame's property trees.
  return (
    <div ref={scroller} className={styles.scroller}>
      <div className={styles.spacer} style={{ height: count * LINE_HEIGHT }}>
        <div className={styles.anchor} style={{ transform: `translateY(${count * LINE_HEIGHT}px)` }}>
          {lines}
        </div>
      </div>
    </div>
  );
});
