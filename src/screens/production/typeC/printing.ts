import { printZpl } from '../../../api/printZpl';
import type { ProductionLabelFields, LabelSource } from '../../../core/typec/labels';
import { sendsTestPrint, testPrintRequest } from '../../../core/typec/labels';
import type { Services } from '../../../shell/services';
import { SETTING } from '../../../core/settingKeys';

async function printerAddress(services: Services): Promise<{ address: string; operator: string | undefined }> {
  const store = await services.settings.obtain();
  return { address: store.getString(SETTING.btDevice) ?? '', operator: store.getString(SETTING.tuname) };
}

/** A label channel that has not answered by now is taken as a printer that does not answer. */
export const LABEL_ANSWER_MS = 8_000;

/**
 * Sends one production label of a good add and tells the operator, through `say`, when it could
 * not be printed (no printer chosen, the printer refused it or did not answer), in the words of
 * `printZpl`. The entry that asked for the label stays recorded whatever happens here.
 */
export async function printGoodLabel(
  services: Services,
  fields: ProductionLabelFields,
  say: (message: string) => void = () => undefined,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { address } = await printerAddress(services);
    const silence = new Promise<{ success: boolean; message: string }>((resolve) => {
      timer = setTimeout(() => resolve({ success: false, message: 'Print failed [Printer did not answer]' }), LABEL_ANSWER_MS);
    });
    const result = await Promise.race([printZpl(services.labels, address, fields), silence]);
    services.log.log('PRINT LABEL:', result);
    if (!result.success) say(result.message);
  } catch (error) {
    services.log.log('PRINT LABEL failed:', error);
    say(`Print failed [${error instanceof Error ? error.message : String(error)}]`);
  } finally {
    clearTimeout(timer);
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
    let connected = false;
    try {
      connected = (await services.printer.isConnected()) === true;
    } catch {
      connected = false;
    }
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
