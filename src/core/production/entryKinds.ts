/**
 * The kinds of entry of a production run, and everything that differs between them, one row per
 * kind. The screens, the save request, the counters, the journal and the record detail read these
 * rows instead of naming kinds, so a new kind is a new row plus its view: every column of the row
 * must be filled in, and the places that depend on a kind's view are records over the kinds,
 * which the compiler then names.
 */

/** The kind of an entry, by its internal name; it is also the entry's "type" as stored and sent. */
export type EntryKind = 'good' | 'reject' | 'defect' | 'downtime';

/** The keys of one line of the save request's detail lists, as the MES names them. */
export type DetailLineKey = 'CODE' | 'STARTTIME' | 'ENDTIME' | 'TOTALTIME' | 'QTY' | 'REMARK';

/** The header quantities of the save request, as the MES names them. */
export type HeaderQtyField = 'KHQTYS' | 'KHDFQT' | 'KHRJQT';

/** What a row must say about its kind. */
interface KindRow {
  /** The caption of the kind's quantity row on both production screens, the resume card and the kind history. */
  caption: string;
  /** The kind in capitals as list dialogs, entry lines, the unsaved-production question and the record detail tabs show it. */
  name: string;
  /** Pieces are shown in the order card's unit ("PCS" in the record detail and the calculator), minutes as "MNT". */
  unit: 'pieces' | 'minutes';
  /** The colour of the kind's tiles, tabs, list lines and buttons: a theme colour (--color-*). */
  colour: 'green' | 'red' | 'orange' | 'brown';
  /** The run counter that sums the kind's quantities. */
  counter: string;
  /**
   * What else the quantities count toward: "currentGR", the pieces received on the screen (and so
   * also what is checked against the remaining quantity); "remainCheck", not received but still
   * checked against the remaining quantity; "nothing".
   */
  countsToward: 'currentGR' | 'remainCheck' | 'nothing';
  /** The header quantity of the save request that carries the counter; null: none. */
  headerField: HeaderQtyField | null;
  /** For a kind recorded with a reason code: its "tblsys" group and the texts of its tabs and buttons. */
  reason: {
    /** "tsdscd" of the reason list. */
    group: string;
    /** The tab of the type A history card. */
    historyTab: string;
    /** The reason tab of the type C screen. */
    reasonTab: string;
    /** The list button beside the count, on both production screens. */
    listButton: string;
    /** The plus beside the count on the type C screen. */
    addButton: string;
  } | null;
  /** The detail list of the save request that carries the kind's lines, with the line's keys in order; null: none. */
  detailList: { key: string; lineKeys: readonly DetailLineKey[] } | null;
}

const PIECE_LINE = ['CODE', 'QTY', 'REMARK'] as const;

export const ENTRY_KIND = {
  good: {
    caption: 'GOOD',
    name: 'GOOD',
    unit: 'pieces',
    colour: 'green',
    counter: 'goodQty',
    countsToward: 'currentGR',
    headerField: 'KHQTYS',
    reason: null,
    // Good is sent only as its header quantity.
    detailList: null,
  },
  reject: {
    caption: 'REJECT',
    name: 'REJECT',
    unit: 'pieces',
    colour: 'red',
    counter: 'rejectQty',
    countsToward: 'currentGR',
    headerField: 'KHRJQT',
    reason: { group: 'KPH_R', historyTab: 'Reject', reasonTab: 'Reject', listButton: 'Reject list', addButton: 'Add reject' },
    detailList: { key: 'DETAILC', lineKeys: PIECE_LINE },
  },
  defect: {
    caption: 'DEFECT',
    name: 'DEFECT',
    unit: 'pieces',
    colour: 'orange',
    counter: 'defectQty',
    countsToward: 'remainCheck',
    headerField: 'KHDFQT',
    reason: { group: 'KPH_D', historyTab: 'Defect', reasonTab: 'Defect', listButton: 'Defect list', addButton: 'Add defect' },
    detailList: { key: 'DETAILB', lineKeys: PIECE_LINE },
  },
  downtime: {
    caption: 'TIMEOUT',
    name: 'DOWNTIME',
    unit: 'minutes',
    colour: 'brown',
    counter: 'totalDownTime',
    countsToward: 'nothing',
    headerField: null,
    reason: { group: 'KPH_T', historyTab: 'Downtime', reasonTab: 'Timeout', listButton: 'Timeout list', addButton: 'Add timeout' },
    detailList: { key: 'DETAILA', lineKeys: ['CODE', 'STARTTIME', 'ENDTIME', 'TOTALTIME', 'REMARK'] },
  },
} as const satisfies Record<EntryKind, KindRow>;

type Rows = typeof ENTRY_KIND;
type KindsWhere<P> = { [K in EntryKind]: Rows[K] extends P ? K : never }[EntryKind];

/** The name of a run counter (`goodQty`, `rejectQty`, `defectQty`, `totalDownTime`). */
export type CounterName = Rows[EntryKind]['counter'];
/** The kinds recorded with a reason code (every kind but good). */
export type ReasonKind = KindsWhere<{ reason: object }>;
/** The kinds counted in pieces. */
export type PieceKind = KindsWhere<{ unit: 'pieces' }>;
/** The kinds counted in pieces and recorded with a reason code. */
export type PieceReasonKind = PieceKind & ReasonKind;
/** The kinds whose lines the save request carries in a detail list, and the record detail shows. */
export type DetailKind = KindsWhere<{ detailList: object }>;
/** The name of a detail list of the save request. */
export type DetailListKey = NonNullable<Rows[EntryKind]['detailList']>['key'];

/** Every kind, in the order the production screens show them. */
export const ENTRY_KINDS = Object.keys(ENTRY_KIND) as EntryKind[];

export function isReasonKind(kind: EntryKind): kind is ReasonKind {
  return ENTRY_KIND[kind].reason !== null;
}

export function isPieceKind(kind: EntryKind): kind is PieceKind {
  return ENTRY_KIND[kind].unit === 'pieces';
}

export function isDetailKind(kind: EntryKind): kind is DetailKind {
  return ENTRY_KIND[kind].detailList !== null;
}

/** The reason kinds, in screen order. */
export const REASON_KINDS: readonly ReasonKind[] = ENTRY_KINDS.filter(isReasonKind);

/** The kinds counted in pieces, in screen order. */
export const PIECE_KINDS: readonly PieceKind[] = ENTRY_KINDS.filter(isPieceKind);

/** The kinds counted in pieces and recorded with a reason code, in screen order. */
export const PIECE_REASON_KINDS: readonly PieceReasonKind[] = ENTRY_KINDS.filter(
  (kind): kind is PieceReasonKind => isPieceKind(kind) && isReasonKind(kind),
);

/** Whether a text read back from storage names a kind. */
export function isEntryKind(value: unknown): value is EntryKind {
  return typeof value === 'string' && Object.hasOwn(ENTRY_KIND, value);
}

/** The "tblsys" reason group of a kind ("KPH_R", "KPH_D", "KPH_T"). */
export function reasonGroup(kind: ReasonKind): string {
  return ENTRY_KIND[kind].reason.group;
}

/** The unit behind a quantity of the kind: "MNT" for minutes, else `pieceUnit`. */
export function unitText(kind: EntryKind, pieceUnit: string): string {
  return ENTRY_KIND[kind].unit === 'minutes' ? 'MNT' : pieceUnit;
}
