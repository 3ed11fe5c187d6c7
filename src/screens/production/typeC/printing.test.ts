import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type LabelChannel } from '../../../platform/ports';
import { testServices } from '../../../test/testServices';
import { LABEL_ANSWER_MS, printGoodLabel } from './printing';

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

const channels: Record<string, LabelChannel> = {
  prints: { printReceipt: () => Promise.resolve('Printed') },
  refuses: { printReceipt: () => Promise.reject(new PlatformError('Label refused by VP-Refuse')) },
  silent: { printReceipt: () => new Promise<never>(() => undefined) },
};

afterEach(() => {
  vi.useRealTimers();
});

describe('printGoodLabel tells the operator when a label cannot print', () => {
  it.each([
    ['no printer chosen', {}, 'prints', ['Bluetooth printer not connected.']],
    ['a printer that prints', { bt_device: 'AA' }, 'prints', []],
    ['a printer that refuses', { bt_device: 'AA' }, 'refuses', ['Print failed [Label refused by VP-Refuse]']],
    ['a printer that never answers', { bt_device: 'AA' }, 'silent', ['Print failed [Printer did not answer]']],
  ])('%s', async (_name, settings, channel, expected) => {
    vi.useFakeTimers();
    const services = testServices({ settings, labels: channels[channel] });
    const said: string[] = [];
    const done = printGoodLabel(services, fields, (m) => said.push(m));
    await vi.advanceTimersByTimeAsync(LABEL_ANSWER_MS);
    await done;
    expect(said).toEqual(expected);
  });
});
