/*
 * Shows one record handed in as a row: the record id is read from the row, loadDetailLines fetches
 * three lists for it, and the header card and tab panel draw from those lists. The attempt number
 * drives loading: the effect starts a load when the ref holds none for the current attempt, and
 * the result reaches the state through that ref's promise. A missing result shows the spinner, so
 * a retry has to clear the result as well as raise the number. Switching tabs only picks another
 * list already in memory and sends nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  DETAIL_TABLES,
  DETAIL_TABS,
  detailHeaderLines,
  HISTORY_NOT_LOADED,
  noDetailLines,
  type DetailKind,
  type DetailTable,
} from '../../core/history';
import { valueText, type Row } from '../../core/rowText';
import { CustomButton } from '../../controls/CustomButton';
import { CustomCard } from '../../controls/CustomCard';
import { useScreen } from '../../shell/ScreenStack';
import { postData, useServices } from '../../shell/services';
import { CardLines } from './CardLines';
import { EntryCard } from './EntryCard';
import { loadDetailLines, type DetailLoad } from './loadDetail';
import { NETWORK_TEXT } from '../../api/Network';
import { TitleBar } from '../../controls/TitleBar';
import { LoadingSpinner } from './LoadingSpinner';
import historyStyles from './history.module.css';
import styles from './KPHHistoryDetail.module.css';
import type { ScreenEndpoint } from '../../core/mesEndpoints';

/**
 * Falls back to the first table for a kind without an entry, so callers can read the result
 * unchecked. The cast holds only while DETAIL_TABLES has at least one entry.
 */
const tableOf = (kind: DetailKind): DetailTable => DETAIL_TABLES.find((t) => t.kind === kind) ?? (DETAIL_TABLES[0] as DetailTable);

/** "PRODUCTION INFORMATION DETAIL": one KPH record's header and its downtime, reject and defect lines. */
export default function KPHHistoryDetail({ row }: { row: Row }): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [selected, setSelected] = useState<DetailKind>('downtime');
  const [loaded, setLoaded] = useState<DetailLoad | undefined>(undefined);
  // Each "Try again" asks for a new load.
  const [attempt, setAttempt] = useState(0);
  // The effect depends on this string and not on the row, so a new row object with the same id
  // does not run it again.
  const kphiy = valueText(row['KHNKPHIY']);

  // The lists are loaded once per attempt; a development re-run of the effect waits for the same
  // load instead of sending the three requests again.
  const load = useRef<{ attempt: number; done: Promise<DetailLoad> } | null>(null);
  useEffect(() => {
    let live = true;
    // At first the ref is null, so undefined differs from 0 and a load starts; after one retry 0
    // differs from 1 and the next starts. A run with an equal number goes straight to the promise
    // below.
    if (load.current?.attempt !== attempt) {
      const post = (endpoint: ScreenEndpoint, fields: Record<string, unknown>) => postData(services, screen, endpoint, fields);
      // A failed answer comes back inside the result, so this catch is for thrown errors. It turns
      // them into a normal result with empty lists and every tab marked failed; a rejected promise
      // would leave the spinner turning for good.
      const done = loadDetailLines(kphiy, { post, isOpen: () => screen.isOpen() }).catch((error: unknown): DetailLoad => {
        services.log.log('KPH detail load:', error);
        const why = HISTORY_NOT_LOADED(NETWORK_TEXT.unreadable);
        return { lists: noDetailLines<Row>(), failed: Object.fromEntries(DETAIL_TABS.map((kind) => [kind, why])) };
      });
      load.current = { attempt, done };
    }
    // The flag belongs to this run of the effect. After an unmount or a retry, a late result of
    // the old promise is dropped, while a re-run sharing the promise attaches its own handler with
    // its own flag.
    void load.current.done.then((result) => {
      if (live) setLoaded(result);
    });
    return () => {
      live = false;
    };
  }, [services, screen, kphiy, attempt]);

  const table = tableOf(selected);
  const rejectItem = (r: Row, index: number): ReactNode => <EntryCard key={index} table={table} row={r} />;
  const lists = loaded?.lists;
  const shown = lists?.[selected] ?? [];
  const failure = loaded?.failed[selected];
  // Drops the lists that did load too, so all three requests are sent again, not just the failed
  // one.
  const retry = (): void => {
    setLoaded(undefined);
    setAttempt((n) => n + 1);
  };
  // Minutes added up from lines that could not be loaded would read as a record without downtime.
  const headerLines = (l: NonNullable<typeof lists>) =>
    detailHeaderLines(row, l.downtime).map((line) =>
      line.label === 'Downtime' && loaded?.failed.downtime !== undefined ? { ...line, value: '-' } : line,
    );

  return (
    <main className={historyStyles.screen} aria-label="PRODUCTION INFORMATION DETAIL">
      <TitleBar title="PRODUCTION INFORMATION DETAIL" />
      {lists === undefined ? (
        <LoadingSpinner />
      ) : (
        <>
          <CustomCard marginTop={16} marginLeft={16} marginRight={16} marginBottom={16}>
            <CardLines lines={headerLines(lists)} />
          </CustomCard>
          <div className={styles.tabs} role="tablist" aria-label="Detail lines">
            {DETAIL_TABS.map((kind) => (
              <button
                key={kind}
                type="button"
                role="tab"
                aria-selected={kind === selected}
                className={`${styles.tab} ${kind === selected ? styles.selected : ''}`}
                onClick={() => {
                  if (kind !== selected) setSelected(kind);
                }}
              >
                {tableOf(kind).tab}
              </button>
            ))}
          </div>
          <CustomCard marginLeft={16} marginRight={16} marginBottom={16} className={styles.panel}>
            <div role="tabpanel" aria-label={table.tab}>
              {failure !== undefined ? (
                <>
                  <div role="alert" className={styles.failure}>
                    {HISTORY_NOT_LOADED(failure)}
                  </div>
                  <CustomButton label="Try again" busy={false} defaultIcon={false} onpress={retry} />
                </>
              ) : shown.length === 0 ? (
                'No Items'
              ) : (
                <ul className={styles.entries}>{shown.map(rejectItem)}</ul>
              )}
            </div>
          </CustomCard>
        </>
      )}
    </main>
  );
}
