/*
 * Shows one record from the row handed in by the caller. After the first drawing it loads the
 * record's line lists through loadDetailLines and keeps them in state, with a spinner until they
 * arrive. The selected tab merely picks one of those lists, so changing tabs sends no request. A
 * load that rejects is turned into empty lists, so the screen then shows its header and "No Items"
 * instead of waiting on.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DETAIL_TABLES, DETAIL_TABS, detailHeaderLines, noDetailLines, type DetailKind, type DetailTable } from '../../core/history';
import { valueText, type Row } from '../../core/rowText';
import { CustomCard } from '../../controls/CustomCard';
import { useScreen } from '../../shell/ScreenStack';
import { postData, useServices } from '../../shell/services';
import { CardLines } from './CardLines';
import { EntryCard } from './EntryCard';
import { loadDetailLines, type DetailLists } from './loadDetail';
import { TitleBar } from '../../controls/TitleBar';
import { LoadingSpinner } from './LoadingSpinner';
import historyStyles from './history.module.css';
import styles from './KPHHistoryDetail.module.css';
import type { ScreenEndpoint } from '../../core/mesEndpoints';

/**
 * A kind without an entry falls back to the first table, so callers need no undefined check. The
 * cast holds as long as DETAIL_TABLES is not empty.
 */
const tableOf = (kind: DetailKind): DetailTable => DETAIL_TABLES.find((t) => t.kind === kind) ?? (DETAIL_TABLES[0] as DetailTable);

/** "PRODUCTION INFORMATION DETAIL": one KPH record's header and its downtime, reject and defect lines. */
export default function KPHHistoryDetail({ row }: { row: Row }): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [selected, setSelected] = useState<DetailKind>('downtime');
  const [lists, setLists] = useState<DetailLists | undefined>(undefined);
  // The id is text and an effect dependency below: it compares by value, so drawing again with an
  // equal id does not run the effect again.
  const kphiy = valueText(row['KHNKPHIY']);

  // The lists are loaded once per screen; a development re-run of the effect waits for the same
  // load instead of sending the three requests again.
  const load = useRef<Promise<DetailLists> | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Its cleanup clears it, so a load that ends after the
    // screen has gone sets no state, while a re-run waits on the same promise with a flag of its
    // own.
    let live = true;
    if (load.current === null) {
      const post = (endpoint: ScreenEndpoint, fields: Record<string, unknown>) => postData(services, screen, endpoint, fields);
      // The catch is part of the stored promise, so whichever run waits on it receives lists and
      // never a rejection. isOpen is passed as a function because it is asked again before each
      // request.
      load.current = loadDetailLines(kphiy, { post, isOpen: () => screen.isOpen() }).catch((error: unknown) => {
        // The requests report their own failures; this only keeps the spinner from staying.
        services.log.log('KPH detail load:', error);
        return noDetailLines<Row>();
      });
    }
    void load.current.then((loaded) => {
      if (live) setLists(loaded);
    });
    return () => {
      live = false;
    };
  }, [services, screen, kphiy]);

  const table = tableOf(selected);
  const rejectItem = (r: Row, index: number): ReactNode => <EntryCard key={index} table={table} row={r} />;
  // Empty while the lists are still loading too, but the spinner is drawn then, so "No Items"
  // appears only for a list that has been loaded.
  const shown = lists?.[selected] ?? [];

  return (
    <main className={historyStyles.screen} aria-label="PRODUCTION INFORMATION DETAIL">
      <TitleBar title="PRODUCTION INFORMATION DETAIL" />
      {lists === undefined ? (
        <LoadingSpinner />
      ) : (
        <>
          <CustomCard marginTop={16} marginLeft={16} marginRight={16} marginBottom={16}>
            <CardLines lines={detailHeaderLines(row, lists.downtime)} />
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
              {shown.length === 0 ? 'No Items' : <ul className={styles.entries}>{shown.map(rejectItem)}</ul>}
            </div>
          </CustomCard>
        </>
      )}
    </main>
  );
}
