import type { ProductionEntry } from '../../../core/production/entry';
import type { PieceKind, PieceReasonKind, ReasonKind } from '../../../core/production/entryKinds';
import type { ReasonTile } from './state';

// The actions' shapes apart from their implementation, so the dialogs that the actions open can
// name them without importing the actions back.
/** The kinds the quantity calculator adds: those counted in pieces. */
export type CalculatorKind = PieceKind;

/** Everything the operator can do on the type C screen and its dialogs. */
export interface TypeCActions {
  startGR(): Promise<void>;
  changeOC(): void;
  saveFromStartCard(): Promise<void>;
  selectTab(tab: ReasonKind): void;
  tapTile(tile: ReasonTile): Promise<void>;
  addOneBox(): void;
  addDowntime(): Promise<void>;
  removeEntry(index: number): void;
  showHistory(kind: ReasonKind): void;
  openCalculator(kind: CalculatorKind): Promise<void>;
  pencet(value: string, kind: CalculatorKind): void;
  clearKey(kind: CalculatorKind): void;
  backKey(kind: CalculatorKind): void;
  /** Typing in the quantity field: the field's new text and the caret after it, when known. */
  typeQty(kind: CalculatorKind, text: string, caret?: number): void;
  /** The calculator's "Add"; `close` closes the dialog. */
  _addSingleItem(kind: CalculatorKind, close: () => void): void;
  /** The calculator's "Cancel". */
  cancelCalculator(close: () => void): void;
  setReason(kind: PieceReasonKind, code: string, name: string): void;
  setPrintCount(count: number): void;
  showPrintConfig(): void;
  showQr(): void;
  /** The "Print" of the saved-KPH dialog. */
  printLabel(): void;
  /** Prints the label of a good line again; no count changes. */
  reprintLabel(entry: ProductionEntry): void;
}
