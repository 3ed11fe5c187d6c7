import { trimRight, valueText } from '../core/rowText';
import { PlatformError, type LabelChannel } from '../platform/ports';

/** The fields of one production label, as the production screens fill them. */
export interface LabelFields {
  print_count: number;
  date_time: string;
  input_by: unknown;
  item_desc: unknown;
  item_no: unknown;
  item_no_ori: unknown;
  item_name: unknown;
  oc_no: unknown;
  qty: string;
  umns: unknown;
}

// Server columns are blank-padded: the label gets them without the trailing blanks.
const cell = (value: unknown): string => trimRight(valueText(value));

/**
 * Prints production labels on the printer at `address` through "printReceipt". An empty address
 * sends nothing. A failure the native side reports becomes an unsuccessful result; any other
 * failure (no native handler at all) is rethrown.
 */
export async function printZpl(
  channel: LabelChannel,
  address: string,
  fields: LabelFields,
): Promise<{ success: boolean; message: string }> {
  if (address === '') return { success: false, message: 'Bluetooth printer not connected.' };
  const request = {
    bt_addr: address,
    font: 'F',
    print_count: fields.print_count,
    datetime: fields.date_time,
    printed_by: cell(fields.input_by),
    item_desc: cell(fields.item_desc),
    item_no_ori: cell(fields.item_no_ori),
    item_no: cell(fields.item_no),
    item_name: cell(fields.item_name),
    oc_no: cell(fields.oc_no),
    qty: fields.qty,
    umns: cell(fields.umns),
  };
  try {
    await channel.printReceipt(request);
    return { success: true, message: 'Print success' };
  } catch (error) {
    if (error instanceof PlatformError) return { success: false, message: `Print failed [${error.message}]` };
    throw error;
  }
}
