import { printZpl } from '../../../api/printZpl';
import type { ProductionLabelFields, LabelSource } from '../../../core/production/typeC/labels';
import { sendsTestPrint, testPrintRequest } from '../../../core/production/typeC/labels';
import type { Services } from '../../../shell/services';
import { SETTING } from '../../../core/settingKeys';

/** What the type C screen says of labels that do not print. */
export const PRINT_TEXT = {
  noPrinter: 'No printer chosen: choose one in the printer setup.',
  notConnected: 'Bluetooth printer not connected.',
  failed: (reason: string) => `Print failed [${reason}]`,
  noAnswer: 'Printer did not answer',
  printAgain: 'Print again',
  printed: 'Label printed',
  notPrinted: 'Label not printed',
} as const;

/**
 * Tells the operator that a label did not print. `again` sends the same label once more; it is
 * given where a new try can help (the printer failed), not where nothing would change.
 */
export type LabelTrouble = (message: string, again?: () => void) => void;

async function printerAddress(services: Services): Promise<{ address: string; operator: string | undefined }> {
  const store = await services.settings.obtain();
  return { address: store.getString(SETTING.btDevice) ?? '', operator: store.getString(SETTING.tuname) };
}

/** A label channel that has not answered by now is taken as a printer that does not answer. */
export const LABEL_ANSWER_MS = 8_000;

/** Sends one label; the failure in the operator's words, or undefined when it printed. */
async function sendLabel(services: Services, send: () => Promise<{ success: boolean; message: string }>): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const silence = new Promise<{ success: boolean; message: string }>((resolve) => {
      timer = setTimeout(() => resolve({ success: false, message: PRINT_TEXT.failed(PRINT_TEXT.noAnswer) }), LABEL_ANSWER_MS);
    });
    const result = await Promise.race([send(), silence]);
    services.log.log('PRINT LABEL:', result);
    return result.success ? undefined : result.message;
  } catch (error) {
    services.log.log('PRINT LABEL failed:', error);
    return PRINT_TEXT.failed(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one production label of a good add (or the same label again) and tells the operator,
 * through `say`, when it could not be printed, offering to print it again when the printer
 * failed. `settled` hears whether the label printed, for this try and every "Print again" of it.
 * The entry that asked for the label stays recorded whatever happens here.
 */
export async function printGoodLabel(
  services: Services,
  fields: ProductionLabelFields,
  say: LabelTrouble = () => undefined,
  settled: (printed: boolean) => void = () => undefined,
): Promise<void> {
  const { address } = await printerAddress(services);
  if (address === '') {
    say(PRINT_TEXT.noPrinter);
    settled(false);
    return;
  }
  const failure = await sendLabel(services, () => printZpl(services.labels, address, fields));
  if (failure !== undefined) say(failure, () => void printGoodLabel(services, fields, say, settled));
  settled(failure === undefined);
}

/** Whether a printer is connected; no answer counts as not connected. */
async function printerConnected(services: Services): Promise<boolean> {
  try {
    return (await services.printer.isConnected()) === true;
  } catch {
    return false;
  }
}

/**
 * The type C test print: only to a stored printer address while a printer is connected, and
 * only for items without label data. The native reply is not used.
 */
export async function testPrint(
  services: Services,
  source: LabelSource,
  read: () => { goodQtyInput: string; printCount: number },
): Promise<void> {
  try {
    const { address, operator } = await printerAddress(services);
    const connected = await printerConnected(services);
    if (address === '') return;
    if (!connected) {
      services.log.log('Bluetooth not connected');
      return;
    }
    if (!sendsTestPrint(source.labelItemNo)) return;
    const { goodQtyInput, printCount } = read();
    await services.labels.printReceipt(testPrintRequest(source, address, operator, goodQtyInput, printCount, services.clock.now()));
  } catch (error) {
    services.log.log('TEST PRINT failed:', error);
  }
}

/** Starts the test print and returns at once. */
export function printLabel(services: Services, source: LabelSource, read: () => { goodQtyInput: string; printCount: number }): void {
  void testPrint(services, source, read);
}

/**
 * The "Print" of the saved-KPH dialog: the test print label of the saved run, for every item,
 * with the run's good quantity and at least one copy. Says why when it cannot print: no printer
 * chosen, none connected, or the printer's failure (with "Print again").
 */
export async function printSavedKph(
  services: Services,
  source: LabelSource,
  saved: { goodQty: string; printCount: number },
  say: LabelTrouble,
): Promise<void> {
  const { address, operator } = await printerAddress(services);
  if (address === '') {
    say(PRINT_TEXT.noPrinter);
    return;
  }
  if (!(await printerConnected(services))) {
    services.log.log('Bluetooth not connected');
    say(PRINT_TEXT.notConnected);
    return;
  }
  const request = testPrintRequest(source, address, operator, saved.goodQty, Math.max(1, saved.printCount), services.clock.now());
  // "Print again" sends this very label once more.
  const send = async (): Promise<void> => {
    const failure = await sendLabel(services, async () => {
      await services.labels.printReceipt(request);
      return { success: true, message: 'Print success' };
    });
    if (failure !== undefined) say(failure, () => void send());
  };
  await send();
}
