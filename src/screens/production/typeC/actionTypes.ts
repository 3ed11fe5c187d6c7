import type { ButtonGRType } from '../../../core/typec/calculator';
import type { ProductionEntry } from '../../../core/production/entry';
import type { ReasonTab, ReasonTile, TypeCState } from './state';

// The actions' shapes apart from their implementation, so the dialogs that the actions open can
// name them without importing the actions back.
export type CalculatorKind = Exclude<ButtonGRType, 'timeout'>;
export type HistoryKind = 'reject' | 'defect' | 'downtime';

/** Everything the operator can do on the type C screen and its dialogs. */
export interface TypeCActions {
  startGR(): Promise<void>;
  changeOC(): void;
  saveFromStartCard(): Promise<void>;
  selectTab(tab: ReasonTab): void;
  tapTile(tile: ReasonTile): Promise<void>;
  addOneBox(): void;
  addTimeout(): Promise<void>;
  removeEntry(index: number): void;
  showHistory(kind: HistoryKind): void;
  openCalculator(kind: CalculatorKind): Promise<void>;
  pencet(value: string, kind: ButtonGRType): void;
  clearKey(kind: ButtonGRType): void;
  backKey(kind: ButtonGRType): void;
  /** Typing in the quantity field: the field's new text and the caret after it, when known. */
  typeQty(kind: ButtonGRType, text: string, caret?: number): void;
  /** The calculator's "Add"; `close` closes the dialog. */
  _addSingleItem(kind: CalculatorKind, close: () => void): void;
  /** The calculator's "Cancel". */
  cancelCalculator(close: () => void): void;
  setReason(kind: 'reject' | 'defect', code: string, name: string): void;
  setPrintCount(count: number): void;
  showPrintConfig(): void;
  showQr(): void;
  /** The "Print" of the saved-KPH dialog. */
  printLabel(): void;
  /** Prints the label of a good line again; no count changes. */
  reprintLabel(entry: ProductionEntry): void;
  patch(p: Partial<TypeCState>): void;
}
