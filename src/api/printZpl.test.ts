/*
 * Checks what printZpl hands to the label channel and how it reports the outcome. The first test
 * prints through the in-memory printer; the others use a small recording channel whose answer each
 * test chooses, so that refusals and failures can be told apart by result and by what was sent.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrinter, MEMORY_DEVICES } from '../platform/memory/memoryPrinter';
import { PlatformError, type LabelChannel, type LabelRequest } from '../platform/ports';
import { printZpl, type LabelFields } from './printZpl';

const address = MEMORY_DEVICES[0]?.address ?? '';
const fields: LabelFields = {
  print_count: 3,
  date_time: '05-02-2024 14:03 ',
  input_by: 'Demo Operator   ',
  item_desc: '  BRACKET LEFT / LABEL     ',
  item_no: 'L-ITM-001           ',
  item_no_ori: 'ITM-001             ',
  item_name: 'BRACKET LBL',
  oc_no: 'OC2401-001     ',
  qty: '10 ',
  umns: 'PCS  ',
};

/** A channel that keeps what it is sent and answers as told. */
function channel(answer: () => Promise<string>): LabelChannel & { sent: LabelRequest[] } {
  const sent: LabelRequest[] = [];
  return {
    sent,
    printReceipt: (request) => {
      // Recorded before answering, so a request that is then rejected still shows up in `sent`.
      sent.push(request);
      return answer();
    },
  };
}

describe('printZpl', () => {
  it('sends the twelve keys in order, trailing blanks removed, the unchanged fields as given', async () => {
    const printer = createMemoryPrinter({ connected: [address] });
    expect(await printZpl(printer.labels, address, fields)).toEqual({ success: true, message: 'Print success' });
    const [sent] = printer.printed;
    // Comparing entries makes key order count, which toEqual on the objects would ignore.
    // `datetime` and `qty` keep their trailing blank because printZpl passes them on untrimmed.
    expect(Object.entries(sent ?? {})).toEqual([
      ['bt_addr', address],
      ['font', 'F'],
      ['print_count', 3],
      ['datetime', '05-02-2024 14:03 '],
      ['printed_by', 'Demo Operator'],
      ['item_desc', '  BRACKET LEFT / LABEL'],
      ['item_no_ori', 'ITM-001'],
      ['item_no', 'L-ITM-001'],
      ['item_name', 'BRACKET LBL'],
      ['oc_no', 'OC2401-001'],
      ['qty', '10 '],
      ['umns', 'PCS'],
    ]);
  });

  it('turns missing and non-text fields into text', async () => {
    const c = channel(() => Promise.resolve('ok'));
    // The spread makes a copy, so the delete below leaves the shared `fields` whole for other
    // tests. A removed key reads as undefined and prints as 'null', just like `umns`.
    const partial = { ...fields, item_desc: null, item_no: 1234, umns: undefined } as LabelFields;
    delete (partial as Partial<LabelFields>).item_name;
    await printZpl(c, address, partial);
    expect(c.sent[0]).toMatchObject({ item_desc: 'null', item_no: '1234', item_name: 'null', umns: 'null' });
  });

  it('sends nothing when no printer is chosen, but does send to an address of one blank', async () => {
    // This channel rejects every request, so the differing messages show which call reached it: ''
    // is refused beforehand, while ' ' is passed on untrimmed.
    const c = channel(() => Promise.reject(new PlatformError('Printer   not connected')));
    expect(await printZpl(c, '', fields)).toEqual({ success: false, message: 'Bluetooth printer not connected.' });
    expect(c.sent).toHaveLength(0);
    expect(await printZpl(c, ' ', fields)).toEqual({ success: false, message: 'Print failed [Printer   not connected]' });
    expect(c.sent[0]?.['bt_addr']).toBe(' ');
  });

  it('rethrows a failure that is not the native side reporting one', async () => {
    // A plain Error is not a PlatformError; toBe demands the very same object, not a wrapped copy.
    const missing = new Error('No implementation found for method printReceipt');
    await expect(
      printZpl(
        channel(() => Promise.reject(missing)),
        address,
        fields,
      ),
    ).rejects.toBe(missing);
  });
});
