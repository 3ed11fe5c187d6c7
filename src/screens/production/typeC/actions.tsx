import { formatDate } from '../../../core/dates';
import type { ProductionParamsC } from '../../../core/productionParams';
import { downtimeEntry, type ProductionEntry } from '../../../core/production/entry';
import { ENTRY_KIND, isReasonKind, type PieceReasonKind, type ReasonKind } from '../../../core/production/entryKinds';
import type { RunStateC } from '../../../core/production/runState';
import { EMPTY_INPUTS, ZERO_INPUTS, inputKey, pencet, typedQuantity, _deleteInput } from '../../../core/production/typeC/calculator';
import { calculatorGoodLabel, oneBoxLabel, type LabelSource, type ProductionLabelFields } from '../../../core/production/typeC/labels';
import { addFromCalculator, addOneBox, addTilePiece, quantitiesOf, type AddOutcome } from '../../../core/production/typeC/quantities';
import { countersOf } from '../../../core/production/counters';
import { runChange, type RunEvent } from '../../../core/production/runModel';
import type { ScreenApi } from '../../../shell/ScreenStack';
import type { Services } from '../../../shell/services';
import { screenFlowDeps } from '../../../shell/flowDeps';
import { CHANGE_OC_RESULT, changeOC, type FlowDeps, type StateAccess } from '../../../flows/flowShared';
import { startGRTypeC, saveFromStartCardTypeC } from '../../../flows/typeCFlows';
import { CalculatorDialog } from './CalculatorDialog';
import { DowntimeDialog, type DowntimeMemory, type DowntimeResult } from './DowntimeDialog';
import { KindHistoryDialog } from './KindHistoryDialog';
import { LabelQuantityDialog, SavedKphDialog } from './PrintDialogs';
import { QrDialog } from './QrDialog';
import { PRINT_TEXT, printGoodLabel, printLabel, printSavedKph, type LabelTrouble } from './printing';
import { withMark, type LabelMarks } from './labelMarks';
import { sayLabelTrouble } from './printAgain';
import { createStore, type Store } from '../shared/store';
import type { RunRecorder } from '../shared/runRecorder';
import { flowOutbox } from '../shared/flowOutbox';
import { offerUndo } from '../shared/undoDelete';
import { trackedRequests, type SendGuard, type SendingControl } from '../shared/tapGuard';
import { entryRefused } from '../shared/entryBusy';
import { NO_CODES, NO_REASONS, codeKey, nameKey, openingCalculator, type ReasonTile, type TileState, type TypeCState } from './state';
import type { TypeCActions } from './actionTypes';

export interface TypeCDeps {
  store: Store<TypeCState>;
  /** The reason panel's tiles and tab. */
  tiles: Store<TileState>;
  services: Services;
  screen: ScreenApi;
  params: ProductionParamsC;
  /** The run journal's recorder of the screen's run: its marks around a save, and its run id. */
  marks?: RunRecorder;
  /** The good lines whose label did not print, which the list marks. */
  labelMarks: Store<LabelMarks>;
  /** Takes the taps that send (Start/Stop, the start card) and counts the screen's requests. */
  sendGuard: SendGuard;
}

/** The order card's label texts, as the screen got them. */
export function labelSource(p: ProductionParamsC): LabelSource {
  return {
    inputBy: p.inputBy,
    itemNoOri: p.itemNoOri,
    itemName: p.itemName,
    labelItemNo: p.labelItemNo,
    labelItemName: p.labelItemName,
    labelItemDesc: p.labelItemDesc,
    ocNo: p.ocNo,
    unit: p.unit,
  };
}

export function createTypeCActions({ store, tiles, services, screen, params, marks, labelMarks, sendGuard }: TypeCDeps): TypeCActions {
  const get = store.get;
  const happen = (event: RunEvent): void => store.update(runChange(event));
  // The calculator's texts and reasons: its own store, which the run's journal does not follow.
  const calc = createStore(openingCalculator());
  const now = (): Date => services.clock.now();
  const clock = (): string => formatDate(now(), 'HH:mm:ss');
  const source = labelSource(params);
  const readPrint = (): { goodQtyInput: string; printCount: number } => ({
    goodQtyInput: calc.get().goodQtyInput,
    printCount: get().printCount,
  });
  const log = services.log;
  // The label each good line printed, so that it can be printed again as it was.
  const labels = new WeakMap<ProductionEntry, ProductionLabelFields>();
  // The failure notice now showing for a line's label, closed when one of its labels prints.
  const labelNotices = new WeakMap<ProductionEntry, () => void>();
  /**
   * Prints a good line's label. One that cannot be printed is said, with "Print again", and the
   * line is marked "Label not printed" until a label of it prints; the entry stays recorded. A
   * reprint that prints says so and takes the failure back.
   */
  const printFor = (entry: ProductionEntry, fields: ProductionLabelFields, reprint = false): void => {
    labels.set(entry, fields);
    const say: LabelTrouble = (message, again) => {
      labelNotices.get(entry)?.();
      labelNotices.set(entry, sayLabelTrouble(message, again));
    };
    const settled = (printed: boolean): void => {
      const failedBefore = labelMarks.get().notPrinted.has(entry);
      labelMarks.update((m) => withMark(m, entry, !printed));
      if (!printed) return;
      labelNotices.get(entry)?.();
      labelNotices.delete(entry);
      if (reprint || failedBefore) screen.toast('success', PRINT_TEXT.printed);
    };
    void printGoodLabel(services, fields, say, settled);
  };
  // The downtime dialog's remark and searched reason, kept from one opening to the next.
  const downtimeMemory: DowntimeMemory = { code: '', name: '', remark: '' };
  // What the saved-KPH dialog prints: the run that was just saved.
  let savedRun = { goodQty: '0', printCount: 0 };
  const figures = () => quantitiesOf(get());

  const state: StateAccess<RunStateC> = store;
  const flowDeps: FlowDeps = trackedRequests(
    {
      ...screenFlowDeps(services, screen),
      marks,
      outbox: flowOutbox(services, { type: 'C', params, recorder: marks }),
    },
    sendGuard,
  );
  // Counts the starts, stops and saves begun: a line deleted before one of them belongs to a
  // run that has gone, and its "Undo" must not bring it into the next.
  let sends = 0;
  /** Runs a sending flow when the screen takes the tap; resolves when it is done. */
  const sending = async (control: SendingControl, flow: () => Promise<void>): Promise<void> => {
    let work: Promise<void> | undefined;
    sendGuard.run(control, () => {
      sends += 1;
      work = flow();
    });
    await work;
  };

  // A start, stop or save on its way carries the run as it was built: no entry until it is done.
  const busy = (): boolean => entryRefused(store, (kind, message) => screen.toast(kind, message));

  /** Applies an accepted addition, or shows its refusal. Returns the added entry. */
  const apply = (out: AddOutcome): ProductionEntry | undefined => {
    if (busy()) return undefined;
    if (out.kind === 'refused' && out.inField === true) calc.update({ calculatorError: out.message });
    else if (out.kind === 'refused') screen.toast('error', out.message);
    if (out.kind !== 'added') return undefined;
    happen({ kind: 'added', entry: out.entry });
    return out.entry;
  };

  const openDowntime = async (code: string, hasDefaultValue: boolean): Promise<DowntimeResult | undefined> => {
    return screen.openDialog<DowntimeResult>(
      <DowntimeDialog
        memory={downtimeMemory}
        field={hasDefaultValue ? code : ''}
        hasDefaultValue={hasDefaultValue}
        runStart={() => (get().isStarted ? get().startTime : undefined)}
      />,
      {
        dismissible: true,
        label: 'Add Timeout',
      },
    );
  };

  const recordDowntime = (code: string, name: string, result: DowntimeResult): void => {
    // The dialog may have been open when the Stop was tapped.
    if (busy()) return;
    happen({ kind: 'added', entry: downtimeEntry(code, name, result.start_time, result.end_time, result.diff, clock(), result.remark) });
  };

  // What a tap on a reason tile records: a piece of its reason, or a downtime through the dialog.
  const tilePiece = (kind: PieceReasonKind) => (tile: ReasonTile) => {
    apply(addTilePiece(figures(), kind, tile.code, tile.name, clock()));
  };
  const tapByKind: Record<ReasonKind, (tile: ReasonTile) => void | Promise<void>> = {
    reject: tilePiece('reject'),
    defect: tilePiece('defect'),
    downtime: async (tile) => {
      const result = await openDowntime(tile.name, true);
      if (result !== undefined) recordDowntime(tile.code, tile.name, result);
    },
  };

  const actions: TypeCActions = {
    async startGR() {
      await sending('startStop', () =>
        startGRTypeC(flowDeps, params, state, {
          close: () => screen.pop(),
          openPrintDialog: async () => {
            savedRun = { goodQty: String(countersOf(get()).goodQty), printCount: get().printCount };
            // It opens on the answer, under the finger that tapped Stop: a second tap must not hit it.
            await screen.openDialog(<SavedKphDialog store={store} actions={actions} />, {
              dismissible: true,
              label: 'KPH Saved',
              ignoreEarlyTaps: true,
            });
          },
          clearInputs: () => calc.update({ ...ZERO_INPUTS, ...NO_REASONS }),
        }),
      );
    },
    changeOC() {
      changeOC(get().isStarted, flowDeps.toast, () => screen.pop(CHANGE_OC_RESULT));
    },
    async saveFromStartCard() {
      await sending('startCard', () => saveFromStartCardTypeC(flowDeps, params, state));
    },
    selectTab(tab) {
      if (get().isStarted) tiles.update({ selectedTab: tab });
    },
    async tapTile(tile) {
      if (get().isStarted && busy()) return;
      happen({ kind: 'downtimeAsked' });
      if (!get().isStarted) return;
      await tapByKind[tile.kind](tile);
    },
    addOneBox() {
      const s = get();
      const entry = apply(addOneBox(figures(), s.countPerBox, s.isStarted, clock()));
      if (entry === undefined) return;
      if (s.printCount < 1) {
        screen.toast('info', '0 Print');
        return;
      }
      printFor(entry, oneBoxLabel(source, s.countPerBox, s.printCount, now()));
    },
    async addDowntime() {
      if (busy()) return;
      happen({ kind: 'downtimeAsked' });
      const result = await openDowntime('', false);
      if (result === undefined) return;
      recordDowntime(downtimeMemory.code, downtimeMemory.name, result);
    },
    removeEntry(index) {
      const entry = get().entries[index];
      if (entry === undefined || busy()) return;
      happen({ kind: 'removed', index });
      const sentBefore = sends;
      offerUndo(() => {
        if (sends === sentBefore && !busy()) happen({ kind: 'restored', index, entry });
      });
    },
    showHistory(kind) {
      const title = ENTRY_KIND[kind].caption;
      void screen.openDialog(<KindHistoryDialog store={store} kind={kind} title={title} />, { dismissible: true, label: title });
    },
    async openCalculator(kind) {
      if (busy()) return;
      // A reason is chosen afresh for each opening; the names stay until a code is chosen.
      calc.update(isReasonKind(kind) ? { ...NO_CODES, calculatorError: '' } : { calculatorError: '' });
      log.log('BUTTON GTR TYPE DIALOG CALCULATE: ', kind);
      await screen.openDialog(<CalculatorDialog store={calc} actions={actions} kind={kind} />, { dismissible: true, label: 'Calculator' });
    },
    // Every change of the quantity text takes back what was said about the text before.
    pencet(value, kind) {
      calc.update((s) => ({ ...s, ...pencet(s, value, kind), calculatorError: '' }));
    },
    clearKey(kind) {
      calc.update({ [inputKey(kind)]: '0', calculatorError: '' });
    },
    backKey(kind) {
      calc.update((s) => ({ ...s, [inputKey(kind)]: _deleteInput(s[inputKey(kind)]), calculatorError: '' }));
    },
    typeQty(kind, text, caret) {
      calc.update((s) => ({ ...s, [inputKey(kind)]: typedQuantity(s[inputKey(kind)], text, caret), calculatorError: '' }));
    },
    _addSingleItem(kind, close) {
      const s = get();
      const inputs = calc.get();
      const qtyText = inputs[inputKey(kind)];
      const code = isReasonKind(kind) ? inputs[codeKey(kind)] : '';
      const name = isReasonKind(kind) ? inputs[nameKey(kind)] : '';
      const entry = apply(addFromCalculator(figures(), { kind, qtyText, code, name }, clock()));
      if (entry === undefined) return;
      // The label carries the pieces as recorded (" 07 " typed is a label of 7).
      const pieces = entry['qty'] ?? qtyText;
      log.log('ADD ITEM FOR DIALOG: ', kind, pieces);
      if (kind === 'good') {
        if (s.printCount < 1) screen.toast('info', '0 Print');
        else printFor(entry, calculatorGoodLabel(source, pieces, s.printCount, now()));
      }
      if (s.printCount > 0) printLabel(services, source, readPrint);
      if (screen.isOpen()) close();
      calc.update({ ...ZERO_INPUTS });
    },
    cancelCalculator(close) {
      close();
      calc.update({ ...EMPTY_INPUTS, calculatorError: '' });
    },
    setReason(kind, code, name) {
      calc.update({ [codeKey(kind)]: code, [nameKey(kind)]: name });
    },
    setPrintCount(count) {
      happen({ kind: 'printCount', count: Math.max(0, count) });
    },
    showPrintConfig() {
      void screen.openDialog(<LabelQuantityDialog store={store} actions={actions} source={source} />, {
        dismissible: false,
        label: 'Print Label Quantity',
      });
    },
    showQr() {
      void screen.openDialog(<QrDialog />, { dismissible: true, label: 'QR' });
    },
    printLabel() {
      void printSavedKph(services, source, savedRun, sayLabelTrouble);
    },
    reprintLabel(entry) {
      // A line whose label is not known here (no label was asked for, or the run came back from
      // the journal) gets the label its add would have printed, at least one copy.
      const fields = labels.get(entry) ?? calculatorGoodLabel(source, entry['qty'] ?? '0', Math.max(1, get().printCount), now());
      printFor(entry, fields, true);
    },
  };
  return actions;
}
