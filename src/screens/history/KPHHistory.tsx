import { ArrowUpDown } from 'lucide-react';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText, NETWORK_TEXT } from '../../api/Network';
import { kphPageRequest } from '../../api/endpoints';
import {
  HISTORY_NOT_LOADED,
  isReversed,
  pageAfter,
  rangeDay,
  readKphPage,
  REVERSED_RANGE,
  type CardLine,
  type PageAction,
  type PageCounters,
} from '../../core/history';
import type { Row } from '../../core/rowText';
import { CustomButton } from '../../controls/CustomButton';
import { CustomCard } from '../../controls/CustomCard';
import { useScreen } from '../../shell/ScreenStack';
import { postData, useServices } from '../../shell/services';
import { KPHHistoryDetail } from './lazyScreens';
import { CardLines } from './CardLines';
import { FilterSheet } from './FilterSheet';
import { PagingBar } from './PagingBar';
import { TitleBar } from '../../controls/TitleBar';
import { LoadingSpinner } from './LoadingSpinner';
import historyStyles from './history.module.css';
import styles from './KPHHistory.module.css';

interface Card {
  row: Row;
  lines: CardLine[];
}

interface Range {
  from: Date;
  until: Date;
}

const NO_COUNTERS: PageCounters = { pageCount: 0, total: 0, first: 0, last: 0 };

/** "PRODUCTION INFORMATION": the saved KPH records of a date range, 25 a page. */
export default function KPHHistory(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [opening] = useState(() => services.clock.now());
  const [range, setRange] = useState<Range>({ from: opening, until: opening });
  const [page, setPage] = useState(1);
  const [counters, setCounters] = useState<PageCounters>(NO_COUNTERS);
  const [cards, setCards] = useState<Card[]>([]);
  const [loading, setLoading] = useState(true);
  // Why the last load brought no list: a list that could not be loaded must never read as a day
  // without production, since the operator checks it before saving again.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetMessage, setSheetMessage] = useState<string | undefined>(undefined);
  const pending = useRef(0);

  // Loads are not queued: each answer replaces the cards, so the answer that arrives last is what
  // the list shows, and the spinner stays until every load has been answered.
  const getChecklistData = useCallback(
    async (r: Range, forPage: number): Promise<void> => {
      pending.current += 1;
      setCards([]);
      setFailure(undefined);
      setLoading(true);
      try {
        const fields = kphPageRequest(rangeDay(r.from).value, rangeDay(r.until).value, forPage);
        const answer = await postData(services, screen, 'kph', fields);
        if (answer.kind === 'failed' || answer.kind === 'noAnswer') setFailure(HISTORY_NOT_LOADED(failureText(answer)));
        // A request that failed has been said by the server client (a refused token has gone back
        // to the login screen): it leaves no cards. An answer of another form is said here, in
        // the same words.
        const result = readKphPage(answer, forPage);
        if (result.counters !== undefined) setCounters(result.counters);
        setCards(result.cards);
        if (result.error !== undefined) {
          services.log.log('KPH history load:', result.error);
          screen.toast('error', NETWORK_TEXT.error(NETWORK_TEXT.unreadable));
          if (result.counters === undefined) setFailure(HISTORY_NOT_LOADED(NETWORK_TEXT.unreadable));
        }
      } finally {
        pending.current -= 1;
        if (pending.current === 0) setLoading(false);
      }
    },
    [services, screen],
  );

  // Once per screen: a development re-run of the effect must not send the first request twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void getChecklistData({ from: opening, until: opening }, 1);
  }, [getChecklistData, opening]);

  useEffect(() => {
    if (!sheetOpen) {
      screen.setBackHandler(undefined);
      return;
    }
    // The system back closes the open sheet instead of the screen.
    screen.setBackHandler(() => {
      setSheetOpen(false);
      return false;
    });
  }, [screen, sheetOpen]);

  // A range whose start is after its end is refused as it is picked: the range stays as it was.
  const pick = (next: Range): void => {
    if (isReversed(next.from, next.until)) {
      setSheetMessage(REVERSED_RANGE);
      return;
    }
    setSheetMessage(undefined);
    setRange(next);
  };
  const openSheet = (): void => {
    setSheetMessage(undefined);
    setSheetOpen(true);
  };

  const onPage = (action: PageAction): void => {
    const next = pageAfter(action, page, counters.pageCount);
    if (next === undefined) return;
    setPage(next);
    void getChecklistData(range, next);
  };

  const production_item = (card: Card, index: number): ReactNode => (
    <CustomCard
      key={index}
      marginBottom={5}
      onClick={() =>
        void screen.push(
          <Suspense fallback={null}>
            <KPHHistoryDetail row={card.row} />
          </Suspense>,
        )
      }
    >
      <CardLines lines={card.lines} clamp />
    </CustomCard>
  );

  return (
    <main className={`${historyStyles.screen} ${styles.fill}`} aria-label="PRODUCTION INFORMATION">
      <TitleBar title="PRODUCTION INFORMATION" />
      {loading ? (
        <LoadingSpinner />
      ) : (
        <div className={styles.body}>
          <div className={styles.list}>
            {failure !== undefined ? (
              <CustomCard>
                <div role="alert" className={styles.failure}>
                  {failure}
                </div>
                <CustomButton label="Try again" busy={false} defaultIcon={false} onpress={() => void getChecklistData(range, page)} />
              </CustomCard>
            ) : cards.length === 0 ? (
              <CustomCard>No Items</CustomCard>
            ) : (
              cards.map(production_item)
            )}
          </div>
          <PagingBar page={page} counters={counters} onPage={onPage} />
          <CustomButton
            label="Filter"
            busy={false}
            icon={<ArrowUpDown />}
            padding={12}
            radius={24}
            className={styles.filter}
            onpress={openSheet}
          />
        </div>
      )}
      <FilterSheet
        open={sheetOpen}
        startField={rangeDay(range.from).field}
        endField={rangeDay(range.until).field}
        startDay={range.from}
        endDay={range.until}
        now={() => services.clock.now()}
        // A picked day counts at once, even when the sheet is then closed without applying.
        onPickStart={(day) => pick({ ...range, from: day })}
        onPickEnd={(day) => pick({ ...range, until: day })}
        message={sheetMessage}
        onApply={() => {
          setSheetOpen(false);
          void getChecklistData(range, page);
        }}
        onReset={() => {
          const reset = { from: opening, until: opening };
          setRange(reset);
          setSheetMessage(undefined);
          void getChecklistData(reset, page);
          setSheetOpen(false);
        }}
        onClose={() => setSheetOpen(false)}
      />
    </main>
  );
}
