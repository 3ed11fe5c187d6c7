import { formatDate } from '../../../core/dates';
import type { ProductionParamsC } from '../../../core/productionParams';
import { downtimeEntry, reinsert } from '../../../core/production/entry';
import type { RunStateC } from '../../../core/production/runState';
import { EMPTY_INPUTS, ZERO_INPUTS, inputKey, pencet, _deleteInput } from '../../../core/typec/calculator';
import { calculatorGoodLabel, oneBoxLabel, type LabelSource } from '../../../core/typec/labels';
import {
  addDowntimeMinutes,
  addFromCalculator,
  addOneBox,
  addTilePiece,
  removeEntry,
  restoreEntry,
  type AddOutcome,
} from '../../../core/typec/quantities';
import type { ScreenApi } from '../../../shell/ScreenStack';
import { postData, type Services } from '../../../shell/services';
import { changeOC, type FlowDeps, type StateAccess } from '../shared/flowShared';
import { startGRTypeC, saveFromStartCardTypeC } from './typeCFlows';
import { CalculatorDialog } from './CalculatorDialog';
import { DowntimeDialog, type DowntimeResult } from './DowntimeDialog';
import { KindHistoryDialog } from './KindHistoryDialog';
import { LabelQuantityDialog, SavedKphDialog } from './PrintDialogs';
import { QrDialog } from './QrDialog';
import { printGoodLabel, printLabel } from './printing';
import type { Store } from '../shared/store';
import type { SaveMarks } from '../shared/runRecorder';
import { offerUndo } from '../shared/undoDelete';
import type { TypeCState } from './state';
import type { TypeCActions } from './actionTypes';

export interface TypeCDeps {
  store: Store<TypeCState>;
  services: Services;
  screen: ScreenApi;
  params: ProductionParamsC;
  /** The run journal's marks around a save. */
  marks?: SaveMarks;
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

export function createTypeCActions({ store, services, screen, params, marks }: TypeCDeps): TypeCActions {
  const get = store.get;
  const patch = (p: Partial<TypeCState>): void => store.set((s) => ({ ...s, ...p }));
  const now = (): Date => services.clock.now();
  const clock = (): string => formatDate(now(), 'HH:mm:ss');
  const source = labelSource(params);
  const readPrint = (): { goodQtyInput: string; printCount: number } => ({
    goodQtyInput: get().goodQtyInput,
    printCount: get().printCount,
  });
  const log = services.log;
  // A label that cannot be printed is said; the entry stays recorded.
  const labelTrouble = (message: string): void => screen.toast('error', message);

  const state: StateAccess<RunStateC> = { get, set: (p) => patch(p) };
  const flowDeps: FlowDeps = {
    post: (endpoint, fields) => postData(services, screen, endpoint, fields),
    settings: services.settings,
    clock: services.clock,
    toast: (kind, message) => screen.toast(kind, message),
    isOpen: () => screen.isOpen(),
    log,
    source: services.source,
    marks,
  };

  /** Applies an accepted addition, or shows its refusal. Returns whether it was added. */
  const apply = (out: AddOutcome<TypeCState>): boolean => {
    if (out.kind === 'refused') screen.toast('error', out.message);
    if (out.kind !== 'added') return false;
    store.set(() => ({ ...out.quantities, entries: [...out.quantities.entries, out.entry] }));
    return true;
  };

  const openDowntime = async (code: string, hasDefaultValue: boolean): Promise<DowntimeResult | undefined> => {
    patch({ downtimeField: hasDefaultValue ? code : '', downtimeStart: '', downtimeEnd: '' });
    return screen.openDialog<DowntimeResult>(<DowntimeDialog store={store} hasDefaultValue={hasDefaultValue} />, {
      dismissible: true,
      label: 'Add Timeout',
    });
  };

  const addDowntime = (code: string, name: string, result: DowntimeResult): void => {
    store.set((s) => ({
      ...addDowntimeMinutes(s, result.diff),
      entries: [...s.entries, downtimeEntry(code, name, result.start_time, result.end_time, result.diff, clock(), result.remark)],
    }));
  };

  const actions: TypeCActions = {
    async startGR() {
      await startGRTypeC(flowDeps, params, state, {
        close: () => screen.pop(),
        openPrintDialog: async () => {
          // It opens on the answer, under the finger that tapped Stop: a second tap must not hit it.
          await screen.openDialog(<SavedKphDialog store={store} actions={actions} />, {
            dismissible: true,
            label: 'KPH Saved',
            ignoreEarlyTaps: true,
          });
        },
        clearInputs: () => patch({ ...ZERO_INPUTS, rejectCode: '', rejectName: '', defectCode: '', defectName: '' }),
      });
    },
    changeOC() {
      changeOC(get().isStarted, flowDeps.toast, () => screen.pop());
    },
    async saveFromStartCard() {
      await saveFromStartCardTypeC(flowDeps, params, state);
    },
    selectTab(tab) {
      if (get().isStarted) patch({ selectedTab: tab });
    },
    async tapTile(tile) {
      patch({ downTimeQty: '0' });
      if (!get().isStarted) return;
      if (tile.kind === 'timeout') {
        const result = await openDowntime(tile.name, true);
        if (result !== undefined) addDowntime(tile.code, tile.name, result);
        return;
      }
      apply(addTilePiece(get(), tile.kind, tile.code, tile.name, clock()));
    },
    addOneBox() {
      const s = get();
      if (!apply(addOneBox(s, s.countPerBox, s.isStarted, clock()))) return;
      if (s.printCount < 1) {
        screen.toast('info', '0 Print');
        return;
      }
      void printGoodLabel(services, oneBoxLabel(source, s.countPerBox, s.printCount, now()), labelTrouble);
    },
    async addTimeout() {
      patch({ downTimeQty: '0' });
      const result = await openDowntime('', false);
      if (result === undefined) return;
      const s = get();
      addDowntime(s.downtimeCode, s.downtimeName, result);
    },
    removeEntry(index) {
      const entry = get().entries[index];
      if (entry === undefined) return;
      store.set((s) => {
        const out = removeEntry(s, s.entries, index);
        return out === undefined ? s : { ...out.quantities, entries: out.entries };
      });
      offerUndo(() => store.set((s) => ({ ...restoreEntry(s, entry), entries: reinsert(s.entries, index, entry) })));
    },
    showHistory(kind) {
      const title = kind === 'downtime' ? 'TIMEOUT' : kind.toUpperCase();
      void screen.openDialog(<KindHistoryDialog store={store} kind={kind} title={title} />, { dismissible: true, label: title });
    },
    async openCalculator(kind) {
      if (kind !== 'good') patch({ rejectCode: '', defectCode: '' });
      log.log('BUTTON GTR TYPE DIALOG CALCULATE: ', kind);
      await screen.openDialog(<CalculatorDialog store={store} actions={actions} kind={kind} />, { dismissible: true, label: 'Calculator' });
    },
    pencet(value, kind) {
      store.set((s) => ({ ...s, ...pencet(s, value, kind) }));
    },
    clearKey(kind) {
      patch({ [inputKey(kind)]: '0' });
    },
    backKey(kind) {
      store.set((s) => ({ ...s, [inputKey(kind)]: _deleteInput(s[inputKey(kind)]) }));
    },
    typeQty(kind, text) {
      patch({ [inputKey(kind)]: text });
    },
    _addSingleItem(kind, close) {
      const s = get();
      const qtyText = s[inputKey(kind)];
      const code = kind === 'reject' ? s.rejectCode : kind === 'defect' ? s.defectCode : '';
      const name = kind === 'reject' ? s.rejectName : kind === 'defect' ? s.defectName : '';
      if (!apply(addFromCalculator(s, { kind, qtyText, code, name }, clock()))) return;
      log.log('ADD ITEM FOR DIALOG: ', kind, qtyText);
      if (kind === 'good') {
        if (s.printCount < 1) screen.toast('info', '0 Print');
        else void printGoodLabel(services, calculatorGoodLabel(source, qtyText, s.printCount, now()), labelTrouble);
      }
      if (s.printCount > 0) printLabel(services, source, readPrint);
      if (screen.isOpen()) close();
      patch({ ...ZERO_INPUTS });
    },
    cancelCalculator(close) {
      close();
      patch({ ...EMPTY_INPUTS });
    },
    setReason(kind, code, name) {
      patch(kind === 'reject' ? { rejectCode: code, rejectName: name } : { defectCode: code, defectName: name });
    },
    setPrintCount(count) {
      patch({ printCount: Math.max(0, count) });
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
      printLabel(services, source, readPrint);
    },
    patch,
  };
  return actions;
}
