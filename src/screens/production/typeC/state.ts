import type { ProductionParamsC } from '../../../core/productionParams';
import type { RunStateC } from '../../../core/production/runState';
import { openingRun } from '../../../core/production/runModel';
import { PIECE_REASON_KINDS, REASON_KINDS, type PieceReasonKind, type ReasonKind } from '../../../core/production/entryKinds';
import { ZERO_INPUTS, type QtyInputs } from '../../../core/production/typeC/calculator';

/** One reason code as a tile of the reason panel. */
export interface ReasonTile {
  code: string;
  title: string;
  name: string;
  kind: ReasonKind;
}

/** The reason tiles of each kind: `rejectTiles`, `defectTiles`, `downtimeTiles`. */
export type ReasonTiles = { [K in ReasonKind as `${K}Tiles`]: readonly ReasonTile[] };

export function tilesKey<K extends ReasonKind>(kind: K): `${K}Tiles` {
  return `${kind}Tiles`;
}

/** The reason the calculator holds for each kind it adds with one: `rejectCode`, `rejectName`, `defectCode`, `defectName`. */
export type CalculatorReasons = { [K in PieceReasonKind as `${K}Code` | `${K}Name`]: string };

export function codeKey<K extends PieceReasonKind>(kind: K): `${K}Code` {
  return `${kind}Code`;
}

export function nameKey<K extends PieceReasonKind>(kind: K): `${K}Name` {
  return `${kind}Name`;
}

/**
 * The quantity calculator's own state: the quantity text and chosen reason of each kind, and
 * what it says beside its field. It lives with the calculator, not in the run: the run's journal
 * never sees it.
 */
export interface CalculatorState extends QtyInputs, CalculatorReasons {
  /** What the calculator says beside its quantity field about the typed text; "" when nothing. */
  calculatorError: string;
}

export function openingCalculator(): CalculatorState {
  return { ...ZERO_INPUTS, ...NO_REASONS, calculatorError: '' };
}

/** The reason panel's own state: the tiles of every kind and the tab shown. */
export interface TileState extends ReasonTiles {
  /** The kind whose reason tiles are shown. */
  selectedTab: ReasonKind;
}

export function openingTiles(): TileState {
  return { ...NO_TILES, selectedTab: 'reject' };
}

/** Everything the type C screen shows besides the calculator and the reason panel. */
export type TypeCState = RunStateC & {
  isLoading: boolean;
  countPerBox: string;
};

/** Every kind without tiles. */
export const NO_TILES: Readonly<ReasonTiles> = Object.freeze(
  Object.fromEntries(REASON_KINDS.map((kind) => [tilesKey(kind), []])) as unknown as ReasonTiles,
);

/** The calculator with no reason chosen for any kind. */
export const NO_REASONS: Readonly<CalculatorReasons> = Object.freeze(
  Object.fromEntries(
    PIECE_REASON_KINDS.flatMap((kind) => [
      [codeKey(kind), ''],
      [nameKey(kind), ''],
    ]),
  ) as CalculatorReasons,
);

/** The calculator with no reason code chosen (the names stay). */
export const NO_CODES: Readonly<Partial<CalculatorReasons>> = Object.freeze(
  Object.fromEntries(PIECE_REASON_KINDS.map((kind) => [codeKey(kind), ''])),
);

export function openingState(params: ProductionParamsC): TypeCState {
  return {
    ...openingRun('C', params.ocQty, params.ocRemainQty),
    isSaving: false,
    savedMessage: '',
    isLoading: false,
    countPerBox: params.countPerBox,
  };
}
