import { ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight, Search, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  PAGED_ENDPOINT,
  browseRequest,
  pagingLines,
  pagingTarget,
  pickMap,
  readPagedAnswer,
  readPlainAnswer,
  rowRange,
  type PagingButton,
  type PickMap,
} from '../../core/browse';
import type { Row } from '../../core/rowText';
import { CustomCard } from '../../controls/CustomCard';
import { CustomTextField2 } from '../../controls/CustomTextField2';
import { useScreen, type ScreenApi } from '../../shell/ScreenStack';
import { postData, useServices } from '../../shell/services';
import styles from './popupDataA5.module.css';
import { BrowseTiles, writeTileTexts } from './BrowseTiles';
import { quietPresses } from './quietPresses';
import type { ScreenEndpoint } from '../../core/mesEndpoints';

export type { PickMap };

export interface PopupDataOptions {
  /** Message for an empty result, and the prompt before the first load. */
  no_data_text?: string;
  /** Dialog title; "Select Item" when absent. */
  title?: string;
  /** Absent or true: load as soon as the dialog opens; false: wait for the first search. */
  autoLoad?: boolean;
}

// Made once: an icon that never changes is then not drawn again when a page of rows arrives.
const CLOSE_ICON = <X size={24} aria-hidden />;
const SEARCH_ICON = <Search size={24} aria-hidden />;
const FIRST_ICON = <ChevronsLeft size={24} aria-hidden />;
const PREV_ICON = <ChevronLeft size={24} aria-hidden />;
const NEXT_ICON = <ChevronRight size={24} aria-hidden />;
const LAST_ICON = <ChevronsRight size={24} aria-hidden />;

const DEFAULT_TITLE = 'Select Item';
const START_PAGING: Paging = { page: 1, pageCount: 1, total: 0, first: 0, last: 0, shown: false };
// Nothing matched: the counters say so, and the paging buttons have nowhere to go.
const NOTHING_MATCHED: Paging = { page: 1, pageCount: 0, total: 0, first: 0, last: 0, shown: true };
const PROMPT = 'Cari data terlebih dahulu';
const EMPTY_OBJECT = 'No data';
const NO_DATA = 'No Data';

/**
 * Opens the pick-list dialog over `screen` and waits: resolves with the tapped row's pick map,
 * or undefined when the operator closed the dialog (close icon or the system back action).
 */
export function popupDataA5(
  screen: ScreenApi,
  endpoint: ScreenEndpoint,
  idKey: string,
  codeKey: string,
  nameKey: string,
  extraFields: Readonly<Record<string, unknown>> = {},
  options: PopupDataOptions = {},
): Promise<PickMap | undefined> {
  return screen.openDialog<PickMap>(
    <PopupDataA5 endpoint={endpoint} idKey={idKey} codeKey={codeKey} nameKey={nameKey} extraFields={extraFields} {...options} />,
    { dismissible: false, label: options.title ?? DEFAULT_TITLE },
  );
}

/** What the list area shows. */
type Tiles =
  | { kind: 'none' }
  | { kind: 'rows'; rows: Row[] }
  /** The empty-object answer of a paged endpoint. */
  | { kind: 'line'; text: string }
  /** A load that found no rows. */
  | { kind: 'card'; text: string };

interface Paging {
  page: number;
  pageCount: number;
  total: number;
  first: number;
  last: number;
  /** The paging bar is shown: the paged endpoint has answered (with rows or with nothing). */
  shown: boolean;
}

interface Props extends PopupDataOptions {
  endpoint: ScreenEndpoint;
  idKey: string;
  codeKey: string;
  nameKey: string;
  extraFields: Readonly<Record<string, unknown>>;
}

function PopupDataA5({ endpoint, idKey, codeKey, nameKey, extraFields, no_data_text, title, autoLoad }: Props): ReactNode {
  const screen = useScreen();
  const services = useServices();
  const paged = endpoint === PAGED_ENDPOINT;
  const [paging, setPaging] = useState<Paging>(START_PAGING);
  // What the paging and search buttons act on, kept beside the state so that their handlers
  // never change and the bar and the search row are not drawn again for a page of rows.
  const shownPaging = useRef(START_PAGING);
  const typed = useRef('');
  // Loads still waiting for their answer; an automatic first load counts from the start.
  const [pending, setPending] = useState(autoLoad === false ? 0 : 1);
  const [searched, setSearched] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [tiles, setTiles] = useState<Tiles>({ kind: 'none' });
  // The keyword of the last load: a different keyword always starts again on page 1.
  const loadedKeyword = useRef('');
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const firstLoadPending = useRef(true);
  const tileBox = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  // The rows of the tiles shown, for a tap: the tiles themselves are drawn once for a number of rows.
  const shownRows = useRef<readonly Row[]>([]);
  // The rows whose texts the tiles hold.
  const writtenRows = useRef<readonly Row[]>([]);

  const load = useCallback(
    async (requestedPage: number, keyword: string, counted = false) => {
      const page = keyword === loadedKeyword.current ? requestedPage : 1;
      loadedKeyword.current = keyword;
      firstLoadPending.current = false;
      // The request leaves first; the spinner is drawn while it is on its way.
      const request = postData(services, screen, endpoint, browseRequest(page, keyword, codeKey, extraFields));
      setSearched(true);
      if (!counted) setPending((n) => n + 1);
      const answer = await request;
      if (!screen.isOpen()) return;
      const read = paged ? readPagedAnswer(answer) : readPlainAnswer(answer);
      // An unauthorised answer has already replaced the whole stack, this dialog with it.
      if (read.kind === 'unauthorized') return;
      // Rows for as many tiles as are drawn go into them at once, while the tiles are still
      // skipped under the spinner: the browser then lays their texts out once, when they show.
      const box = tileBox.current;
      if (read.kind === 'rows' && read.rows.length > 0 && read.rows.length === shownRows.current.length && box !== null) {
        writeTileTexts(box, read.rows, codeKey, nameKey);
        writtenRows.current = read.rows;
      }
      // The answer is drawn in the task that brought it, not in a later one behind other work.
      flushSync(() => {
        if (read.kind === 'unreadable') {
          services.log.log(`popupDataA5 ${endpoint}: ${read.reason}`, answer);
        } else if (read.kind === 'empty') {
          shownPaging.current = NOTHING_MATCHED;
          setPaging(NOTHING_MATCHED);
          setTiles({ kind: 'line', text: EMPTY_OBJECT });
        } else {
          const { pageCount, total } = read;
          shownPaging.current =
            pageCount !== undefined && total !== undefined
              ? { page, pageCount, total, ...rowRange(page, pageCount, total, read.rows.length), shown: true }
              : { ...shownPaging.current, first: 0, last: 0 };
          setPaging(shownPaging.current);
          setTiles(read.rows.length > 0 ? { kind: 'rows', rows: read.rows } : { kind: 'card', text: no_data_text ?? NO_DATA });
        }
        setPending((n) => Math.max(0, n - 1));
      });
    },
    [codeKey, nameKey, endpoint, extraFields, no_data_text, paged, screen, services],
  );

  // A scanner's text typed while the browse is open belongs in its search.
  useEffect(() => {
    if (paged) field.current?.focus();
  }, [paged]);

  useEffect(() => {
    if (autoLoad === false || !firstLoadPending.current) return;
    void load(1, '', true);
  }, [autoLoad, load]);

  const type = useCallback((text: string) => {
    typed.current = text;
    setSearchText(text);
  }, []);
  const goTo = useCallback(
    (button: PagingButton): void => {
      const { page, pageCount } = shownPaging.current;
      const target = pagingTarget(button, page, pageCount);
      if (target !== undefined) void load(target, paged ? typed.current : '');
    },
    [load, paged],
  );
  // Without a keyword the search button reloads the page shown; a keyword starts on page 1.
  const search = useCallback((): void => {
    field.current?.blur();
    const k = paged ? typed.current : '';
    void load(k === '' ? shownPaging.current.page : 1, k);
  }, [load, paged]);
  const clear = useCallback((): void => {
    type('');
    void load(1, '');
  }, [load, type]);

  const pick = useCallback(
    (index: number): void => {
      const row = shownRows.current[index];
      if (row !== undefined) screen.pop(pickMap(row, idKey, codeKey, nameKey));
    },
    [screen, idKey, codeKey, nameKey],
  );
  // The rows' texts go into the tiles in place, before the page is drawn; the tiles are drawn
  // anew only when their number changes, so a page change of 25 rows draws no tile.
  useLayoutEffect(() => {
    shownRows.current = tiles.kind === 'rows' ? tiles.rows : [];
    if (tiles.kind !== 'rows' || tileBox.current === null || writtenRows.current === tiles.rows) return;
    writeTileTexts(tileBox.current, tiles.rows, codeKey, nameKey);
    writtenRows.current = tiles.rows;
  }, [tiles, codeKey, nameKey]);

  // Made again only when what it shows changes: the spinner that a page change shows first
  // then redraws the frame around the tiles, not the tiles.
  const shows = autoLoad === false && !searched ? 'prompt' : tiles.kind;
  const tileCount = tiles.kind === 'rows' ? tiles.rows.length : 0;
  const message = tiles.kind === 'line' || tiles.kind === 'card' ? tiles.text : (no_data_text ?? PROMPT);
  const list = useMemo((): ReactNode => {
    if (shows === 'prompt' || shows === 'line') return <p className={styles.centred}>{message}</p>;
    if (shows === 'card') {
      return (
        <CustomCard>
          <p className={styles.centred}>{message}</p>
        </CustomCard>
      );
    }
    if (shows === 'rows') return <BrowseTiles count={tileCount} onPick={pick} />;
    return undefined;
  }, [shows, message, tileCount, pick]);

  // The parts around the list are made again only when what they show changes: a page change
  // then redraws the list and the two counting lines, not the title, the search field or the
  // paging buttons.
  const header = useMemo(
    () => (
      <header className={styles.titleRow}>
        <h2 className={`styleH3 ${styles.title}`}>{title ?? DEFAULT_TITLE}</h2>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={() => screen.pop(undefined)}>
          {CLOSE_ICON}
        </button>
      </header>
    ),
    [title, screen],
  );
  const searchRow = useMemo(
    () =>
      paged && (
        <div className={styles.searchRow}>
          <div className={styles.searchField}>
            <CustomTextField2 value={searchText} onChange={type} label="Search" hint="Enter keyword.." focusNode={field} onEnter={search} />
          </div>
          {searchText !== '' && (
            <button type="button" className={`${styles.iconButton} ${styles.clear}`} aria-label="Clear search" onClick={clear}>
              {CLOSE_ICON}
            </button>
          )}
          <button type="button" className={styles.iconButton} aria-label="Search" onClick={search}>
            {SEARCH_ICON}
          </button>
        </div>
      ),
    [paged, searchText, type, search, clear],
  );
  // The paging buttons never change: a page change draws only the two counting lines anew.
  const pagingButtons = useMemo(
    () => ({
      before: (
        <>
          <button type="button" className={styles.iconButton} aria-label="First page" data-page="first">
            {FIRST_ICON}
          </button>
          <button type="button" className={styles.iconButton} aria-label="Previous page" data-page="prev">
            {PREV_ICON}
          </button>
        </>
      ),
      after: (
        <>
          <button type="button" className={styles.iconButton} aria-label="Next page" data-page="next">
            {NEXT_ICON}
          </button>
          <button type="button" className={styles.iconButton} aria-label="Last page" data-page="last">
            {LAST_ICON}
          </button>
        </>
      ),
    }),
    [],
  );
  // The paging bar answers its clicks itself, at the bar: a page change's request leaves in the
  // click's first handler of the dialog, before React dispatches the click through the tree (the
  // dialog's guard against early taps, in the capture phase, still comes first).
  useEffect(() => {
    const nav = bar.current;
    if (nav === null) return undefined;
    const onClick = (event: MouseEvent): void => {
      const page = event.target instanceof Element ? event.target.closest('button')?.getAttribute('data-page') : undefined;
      if (page !== 'first' && page !== 'prev' && page !== 'next' && page !== 'last') return;
      event.stopPropagation();
      goTo(page);
    };
    nav.addEventListener('click', onClick);
    const quiet = quietPresses(nav);
    return () => {
      nav.removeEventListener('click', onClick);
      quiet();
    };
  }, [paging.shown, goTo]);
  // The tiles answer only their clicks.
  useEffect(() => (listBox.current === null ? undefined : quietPresses(listBox.current)), []);
  const pagingBar = useMemo(() => {
    if (!paging.shown) return undefined;
    const [dataLine, pageLine] = pagingLines(paging.first, paging.last, paging.total, paging.page, paging.pageCount);
    return (
      <nav ref={bar} className={styles.pagingBar} aria-label="Paging">
        {pagingButtons.before}
        <div className={styles.counts}>
          <span>{dataLine}</span>
          <span>{pageLine}</span>
        </div>
        {pagingButtons.after}
      </nav>
    );
  }, [paging, pagingButtons]);

  // While a load is on its way the spinner shows and the tiles stay laid out in place, unseen,
  // which also keeps them out of reach of taps, of the keyboard and of the accessibility tree:
  // the answer then changes the texts of the tiles it keeps instead of building and laying out
  // every tile anew. The spinner stays laid out too and is only shown, so that neither its
  // coming nor its going lays out anything.
  const loading = pending > 0;
  return (
    <section
      className={styles.dialog}
      // A tapped button hands the focus here, so that typing still reaches the search field.
      tabIndex={-1}
      onKeyDown={(e) => {
        const input = field.current;
        if (!paged || input === null || e.target === input) return;
        if (e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey) input.focus();
      }}
    >
      {header}
      {searchRow}
      <div ref={listBox} className={styles.list}>
        <div
          className={loading ? `${styles.spinner} ${styles.spinning}` : styles.spinner}
          role={loading ? 'progressbar' : undefined}
          aria-label={loading ? 'Loading' : undefined}
        />
        <div ref={tileBox} className={loading ? `${styles.tiles} ${styles.unseen}` : styles.tiles} aria-hidden={loading || undefined}>
          {list}
        </div>
      </div>
      {pagingBar}
    </section>
  );
}
