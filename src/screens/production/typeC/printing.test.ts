/*
 * Checks the two print paths that report back to the operator, with an in-memory label channel in
 * place of a printer. Each case picks the stored settings and how the channel behaves, then
 * compares what was said, whether a retry came with it, and what reached the channel. The
 * good-label path also reports a printed or not printed result for each try, and the retry test
 * follows that through a second attempt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type LabelChannel, type LabelRequest } from '../../../platform/ports';
import { createMemoryPrinter } from '../../../platform/memory/memoryPrinter';
import { testServices } from '../../../test/testServices';
import { LABEL_ANSWER_MS, PRINT_TEXT, printGoodLabel, printSavedKph } from './printing';

const fields = {
  print_count: 1,
  date_time: '20-12-2026',
  input_by: 'DEMO',
  item_desc: 'D',
  item_no: 'L1',
  item_no_ori: 'I1',
  item_name: 'N',
  oc_no: 'OC1',
  qty: '12',
  umns: 'PCS',
};

const source = {
  inputBy: 'DEMO',
  itemNoOri: 'I1',
  itemName: 'ITEM',
  labelItemNo: 'L1',
  labelItemName: 'N',
  labelItemDesc: 'D',
  ocNo: 'OC1',
  unit: 'PCS',
};

/** A label channel that keeps what it printed; `refuse` makes it fail as a printer out of paper does. */
function channel(mode: 'prints' | 'refuses' | 'silent'): LabelChannel & { printed: LabelRequest[]; mode: string } {
  // `printReceipt` reads `c.mode` at each call, so a test can switch a refusing channel to
  // printing between two tries.
  const c = {
    printed: [] as LabelRequest[],
    mode: mode as string,
    printReceipt(request: LabelRequest): Promise<string> {
      // This promise never settles, so only the timer in `sendLabel` can end the wait.
      if (c.mode === 'silent') return new Promise<never>(() => undefined);
      if (c.mode === 'refuses') return Promise.reject(new PlatformError('Paper out'));
      // Only accepted requests are kept, so the length of `printed` counts labels that printed,
      // not tries.
      c.printed.push(request);
      return Promise.resolve('Printed');
    },
  };
  return c;
}

afterEach(() => {
  // The first group installs fake timers; restoring them here keeps them out of later tests even
  // when an assertion fails.
  vi.useRealTimers();
});

/**
 * Each pair is the message and whether a retry was offered with it.
 */
type Said = Array<[string, boolean]>;

describe('printGoodLabel tells the operator when a label cannot print', () => {
  it.each<[string, Record<string, string>, 'prints' | 'refuses' | 'silent', Said, boolean]>([
    ['no printer chosen', {}, 'prints', [[PRINT_TEXT.noPrinter, false]], false],
    ['a printer that prints', { bt_device: 'AA' }, 'prints', [], true],
    ['a printer that refuses', { bt_device: 'AA' }, 'refuses', [['Print failed [Paper out]', true]], false],
    ['a printer that never answers', { bt_device: 'AA' }, 'silent', [['Print failed [Printer did not answer]', true]], false],
  ])('%s', async (_name, settings, mode, expected, printed) => {
    vi.useFakeTimers();
    const services = testServices({ settings, labels: channel(mode) });
    const said: Said = [];
    const settled: boolean[] = [];
    const done = printGoodLabel(
      services,
      fields,
      (m, again) => said.push([m, again !== undefined]),
      (ok) => settled.push(ok),
    );
    // The answer timer starts only after the settings have been read, which takes promise turns.
    // The async advance lets those run first; otherwise the silent case would wait on a timer that
    // never fires.
    await vi.advanceTimersByTimeAsync(LABEL_ANSWER_MS);
    await done;
    expect(said).toEqual(expected);
    // One try settles exactly once, also when it stops early for lack of a printer.
    expect(settled).toEqual([printed]);
  });

  it('"Print again" sends the very same label once the printer takes it', async () => {
    const labels = channel('refuses');
    const services = testServices({ settings: { bt_device: 'AA' }, labels });
    let again: (() => void) | undefined;
    const settled: boolean[] = [];
    await printGoodLabel(
      services,
      fields,
      (_m, retry) => {
        again = retry;
      },
      (ok) => settled.push(ok),
    );
    labels.mode = 'prints';
    // Had no retry been offered, this would do nothing and the wait below would fail on `[false]`.
    again?.();
    // The try from the message is told as well: its line can lose its mark.
    await vi.waitFor(() => expect(settled).toEqual([false, true]));
    expect(labels.printed).toHaveLength(1);
    expect(labels.printed[0]).toMatchObject({ bt_addr: 'AA', font: 'F', qty: '12', print_count: 1, oc_no: 'OC1' });
  });
});

describe('printSavedKph, the "Print" of the saved-KPH dialog', () => {
  it.each<[string, Record<string, string>, boolean, 'prints' | 'refuses', Said]>([
    ['no printer chosen', {}, false, 'prints', [[PRINT_TEXT.noPrinter, false]]],
    ['a chosen printer that is not connected', { bt_device: 'AA' }, false, 'prints', [[PRINT_TEXT.notConnected, false]]],
    ['a printer that fails', { bt_device: 'AA' }, true, 'refuses', [['Print failed [Paper out]', true]]],
    ['a printer that prints', { bt_device: 'AA' }, true, 'prints', []],
  ])('%s', async (_name, settings, connected, mode, expected) => {
    const labels = channel(mode);
    // The stored address and the connection are set separately, so a printer can be chosen yet not
    // connected.
    const printer = createMemoryPrinter({ devices: [{ name: 'P', address: 'AA' }], connected: connected ? ['AA'] : [] });
    const services = testServices({ settings: { ...settings, tuname: 'Demo' }, labels, printer });
    const said: Said = [];
    // A count of 0 is raised to 1 by `Math.max(1, 0)`, hence the expected `print_count` of 1.
    await printSavedKph(services, source, { goodQty: '24', printCount: 0 }, (m, again) => said.push([m, again !== undefined]));
    expect(said).toEqual(expected);
    // An item with label data is printed too, with the saved run's good pieces and one copy.
    expect(labels.printed).toEqual(
      mode === 'prints' && connected
        ? [expect.objectContaining({ font: 'E', item_no: 'L1', qty: '24', print_count: 1, printed_by: 'Demo' })]
        : [],
    );
  });
});
