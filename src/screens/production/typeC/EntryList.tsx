import { memo, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ProductionEntry } from '../../../core/production/entry';
import { HistoryItem } from './HistoryItem';
import { LINE_HEIGHT, listWindow } from './listWindow';
import styles from './HistoryItem.module.css';
import { useStore, type Store } from '../shared/store';
import type { TypeCState } from './state';
import type { LabelMarks } from './labelMarks';

const entriesOf = (s: TypeCState): readonly ProductionEntry[] => s.entries;
const notPrintedOf = (m: LabelMarks): ReadonlySet<ProductionEntry> => m.notPrinted;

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

/** What a line of the list can do. */
export interface LineActions {
  onDelete: (entry: ProductionEntry) => void;
  /** Absent for an item without label data. */
  onReprint?: (entry: ProductionEntry) => void;
}

/**
 * The drawn line of each entry, kept while its actions and its label mark stay the same: the same element
 * again lets React pass over every line already on the screen, so an addition reconciles the one
 * new line rather than all in view. A line does not depend on its place: the lines flow in
 * their window.
 */
interface DrawnLine {
  actions: LineActions;
  notPrinted: boolean;
  element: ReactElement;
}
const drawn = new WeakMap<ProductionEntry, DrawnLine>();

function lineOf(entry: ProductionEntry, actions: LineActions, notPrinted: boolean): ReactElement {
  const kept = drawn.get(entry);
  if (kept !== undefined && kept.actions === actions && kept.notPrinted === notPrinted) return kept.element;
  const element = (
    <HistoryItem key={keyOf(entry)} entry={entry} onDelete={actions.onDelete} onReprint={actions.onReprint} labelNotPrinted={notPrinted} />
  );
  drawn.set(entry, { actions, notPrinted, element });
  return element;
}

/**
 * The "List" panel: one line per entry, newest first.
 * A run can hold a thousand entries and more, so only the lines in view are drawn: adding one
 * costs the same whatever the length of the list.
 */
export const EntryList = memo(function EntryList({
  store,
  labelMarks,
  actions,
}: {
  store: Store<TypeCState>;
  /** The good lines whose label did not print. */
  labelMarks: Store<LabelMarks>;
  /** Kept the same object while the screen is open: a new one draws every line again. */
  actions: LineActions;
}): ReactNode {
  const entries = useStore(store, entriesOf);
  const notPrinted = useStore(labelMarks, notPrintedOf);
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

  const shown = listWindow(entries.length, view.top, view.height);
  const lines: ReactNode[] = [];
  for (let index = shown.newest; index >= shown.oldest; index--) {
    const entry = entries[index];
    if (entry !== undefined) lines.push(lineOf(entry, actions, notPrinted.has(entry)));
  }
  // The lines drawn flow one under the other in a single block, standing at its bottom: no line
  // is placed or layered on its own. An addition puts the new line in on top and moves the
  // block (a layer of its own, moved by the compositor); the lines already drawn keep their
  // place in it and are not drawn again.
  return (
    <div ref={scroller} className={styles.scroller}>
      <div className={styles.spacer} style={{ height: entries.length * LINE_HEIGHT }}>
        <div className={styles.window} style={{ height: shown.height, transform: `translateY(${shown.top}px)` }}>
          {lines}
        </div>
      </div>
    </div>
  );
});
