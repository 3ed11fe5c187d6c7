import { list, text, whole, type Decoded, type Decoder } from '../decode';
import type { ProductionParams, ProductionParamsC } from '../productionParams';

/**
 * The production screen types, and everything that differs between them, one row per type. The
 * run model, the counters, the journal and the screens read these rows instead of naming a type,
 * so a new screen type is a new row plus its screen: what a run of the type holds beside what
 * every run holds follows from the row's columns (`ScreenFields`), and the places that depend
 * on a type's screen are records over the types, which the compiler then names.
 */

/** The type of a production screen, as the dashboard names it; also the type stored with a run and a waiting record. */
export type ScreenType = 'A' | 'C';

/** A record the outbox keeps for a run: a save, a Stop that saves, a Stop with nothing to save. */
export type KeptRecordKind = 'save' | 'stopAndSave' | 'stop';

/** What a row must say about its screen type. */
interface ScreenTypeRow {
  /** The dashboard's menu entry that opens the selection screen for the type. */
  menuTitle: string;
  /**
   * Where GOOD comes from: "keypad", the keypad's quantity, typed once per save and cleared by
   * it (the good lines count nothing); "lines", the good lines as they are added.
   */
  good: 'keypad' | 'lines';
  /**
   * What a start does with the lines on the screen: "fresh", the run begins empty; "keepsLines",
   * lines that a save did not store stay for the next save.
   */
  start: 'fresh' | 'keepsLines';
  /**
   * When the run is saved: "duringRun", by "Simpan" while the run stays started (the Stop only
   * stops); "atStop", by the Stop, which saves what the run holds.
   */
  save: 'duringRun' | 'atStop';
  /**
   * What the order card read before a save checks beyond GOOD against the card: "wholeRequest",
   * good, reject and defect together against the remaining quantity (nothing was checked as it
   * was typed); "goodOnly", since each line was checked as it was added.
   */
  reRead: 'wholeRequest' | 'goodOnly';
  /**
   * "Total GR (Current)": "mes", what the MES counted since the screen opened; "mesAndLines",
   * that and the good and reject lines as they are added, whose pieces stay counted after a
   * stored save until the order card is read again.
   */
  currentGR: 'mes' | 'mesAndLines';
  /** The records saved since the start are listed on the screen, and taken from the MES when the run is put back. */
  savedList: boolean;
  /** The minutes of the downtime added last are kept (the downtime dialog's default), cleared when a new one is asked for. */
  lastDowntime: boolean;
  /** The screen prints labels: it takes the item name and the label texts, and keeps labels per print. */
  labels: boolean;
  /** The records the outbox keeps for a run of the type, when its requests got no answer of the MES. */
  outboxKinds: readonly KeptRecordKind[];
}

export const SCREEN_TYPE = {
  A: {
    menuTitle: 'PRODUCTION GOOD RECEIVE (TYPE A)',
    good: 'keypad',
    start: 'fresh',
    save: 'duringRun',
    reRead: 'wholeRequest',
    currentGR: 'mes',
    savedList: true,
    lastDowntime: false,
    labels: false,
    outboxKinds: ['save', 'stop'],
  },
  C: {
    menuTitle: 'PRODUCTION GOOD RECEIVE (TYPE C)',
    good: 'lines',
    start: 'keepsLines',
    save: 'atStop',
    reRead: 'goodOnly',
    currentGR: 'mesAndLines',
    savedList: false,
    lastDowntime: true,
    labels: true,
    outboxKinds: ['stopAndSave', 'stop'],
  },
} as const satisfies Record<ScreenType, ScreenTypeRow>;

type Rows = typeof SCREEN_TYPE;

/** Every screen type, in the dashboard's order. */
export const SCREEN_TYPES = Object.keys(SCREEN_TYPE) as ScreenType[];

/** Whether a text read back from storage names a screen type. */
export function isScreenType(value: unknown): value is ScreenType {
  return typeof value === 'string' && Object.hasOwn(SCREEN_TYPE, value);
}

/**
 * The values a run may hold beside what every run holds, declared once: each one's type and how
 * it is read back from storage follow from its decoder. Which of them a type's run holds follows
 * from its row.
 */
const SCREEN_FIELD_VALUE = {
  /** The keypad's good quantity, as its text ("0" when cleared). */
  keypadGood: text,
  /** The KPH summaries (JSON texts) saved since the last start. */
  kphHistory: list(text),
  /**
   * Good and reject pieces of lines that saves stored since the MES last told the order card's
   * remaining quantity: they left the list but stay counted in "Total GR (Current)".
   */
  storedSinceRead: whole,
  /** Minutes of the downtime added last; 0 once a new one is asked for. */
  lastDowntimeMinutes: whole,
  /** Labels per print request, 0 or more. */
  printCount: whole,
} satisfies Record<string, Decoder<unknown>>;

export type ScreenFieldValues = { [K in keyof typeof SCREEN_FIELD_VALUE]: Decoded<(typeof SCREEN_FIELD_VALUE)[K]> };

export type ScreenFieldName = keyof ScreenFieldValues;

// Which column of a row makes its run hold each field. The runtime rule below says the same.
type Held<R> = {
  keypadGood: R extends { good: 'keypad' } ? true : false;
  kphHistory: R extends { savedList: true } ? true : false;
  storedSinceRead: R extends { currentGR: 'mesAndLines' } ? true : false;
  lastDowntimeMinutes: R extends { lastDowntime: true } ? true : false;
  printCount: R extends { labels: true } ? true : false;
};

/** The fields a run of screen type `T` holds beside what every run holds. */
export type ScreenFields<T extends ScreenType> = Pick<
  ScreenFieldValues,
  { [K in ScreenFieldName]: Held<Rows[T]>[K] extends true ? K : never }[ScreenFieldName]
>;

/** The parameters the selection screen hands to a screen of type `T`. */
export type ParamsOf<T extends ScreenType> = Rows[T]['labels'] extends true ? ProductionParamsC : ProductionParams;

interface FieldRule<K extends ScreenFieldName> {
  heldBy(row: ScreenTypeRow): boolean;
  opening(): ScreenFieldValues[K];
  /** A start sets it back to its opening value. */
  startsAgain: boolean;
}

const SCREEN_FIELD: { [K in ScreenFieldName]: FieldRule<K> } = {
  keypadGood: { heldBy: (row) => row.good === 'keypad', opening: () => '0', startsAgain: true },
  kphHistory: {
    heldBy: (row) => row.savedList,
    opening: () => [],
    startsAgain: true,
  },
  storedSinceRead: { heldBy: (row) => row.currentGR === 'mesAndLines', opening: () => 0, startsAgain: false },
  lastDowntimeMinutes: { heldBy: (row) => row.lastDowntime, opening: () => 0, startsAgain: true },
  printCount: { heldBy: (row) => row.labels, opening: () => 0, startsAgain: false },
};

const FIELD_NAMES = Object.keys(SCREEN_FIELD) as ScreenFieldName[];

// Filled for every type below.
const heldFields = {} as Record<ScreenType, readonly ScreenFieldName[]>;
for (const type of SCREEN_TYPES) heldFields[type] = FIELD_NAMES.filter((name) => SCREEN_FIELD[name].heldBy(SCREEN_TYPE[type]));

/** The fields a run of the type holds beside what every run holds. */
export function screenFieldNames(type: ScreenType): readonly ScreenFieldName[] {
  return heldFields[type];
}

/** What a run of the type holds beside the rest when its screen opens. */
export function openingFields<T extends ScreenType>(type: T): ScreenFields<T> {
  return Object.fromEntries(heldFields[type].map((name) => [name, SCREEN_FIELD[name].opening()])) as ScreenFields<T>;
}

/** The fields of the type that a start sets back, with the values it sets. */
export function fieldsAtStart(type: ScreenType): Partial<ScreenFieldValues> {
  const names = heldFields[type].filter((name) => SCREEN_FIELD[name].startsAgain);
  return Object.fromEntries(names.map((name) => [name, SCREEN_FIELD[name].opening()]));
}

/** How the fields a run of the type holds beside the rest are read back from storage. */
export function screenFieldDecoders(type: ScreenType): Record<string, Decoder<unknown>> {
  return Object.fromEntries(heldFields[type].map((name) => [name, SCREEN_FIELD_VALUE[name]]));
}

/** A run of any screen type, as far as these rules look at it. */
type ScreenRun = { screen: ScreenType };
type Holding<R, K extends ScreenFieldName> = Extract<R, Pick<ScreenFieldValues, K>>;

const holds = (type: ScreenType, name: ScreenFieldName): boolean => heldFields[type].includes(name);

/** GOOD is the keypad's quantity (the run holds `keypadGood`). */
export function goodFromKeypad<R extends ScreenRun>(run: R): run is Holding<R, 'keypadGood'> {
  return holds(run.screen, 'keypadGood');
}

/** The run lists the records saved since its start (it holds `kphHistory`). */
export function listsSaved<R extends ScreenRun>(run: R): run is Holding<R, 'kphHistory'> {
  return holds(run.screen, 'kphHistory');
}

/** "Total GR (Current)" counts the run's lines as added, and what saves stored until the next read (it holds `storedSinceRead`). */
export function countsLinesAsReceived<R extends ScreenRun>(run: R): run is Holding<R, 'storedSinceRead'> {
  return holds(run.screen, 'storedSinceRead');
}

/** The run keeps the minutes of its last downtime (it holds `lastDowntimeMinutes`). */
export function keepsLastDowntime<R extends ScreenRun>(run: R): run is Holding<R, 'lastDowntimeMinutes'> {
  return holds(run.screen, 'lastDowntimeMinutes');
}

/** The run keeps labels per print (it holds `printCount`). */
export function printsLabels<R extends ScreenRun>(run: R): run is Holding<R, 'printCount'> {
  return holds(run.screen, 'printCount');
}
