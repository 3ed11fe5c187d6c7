import { printZpl } from '../../../api/printZpl';
import type { ProductionLabelFields, LabelSource } from '../../../core/typec/labels';
import { sendsTestPrint, testPrintRequest } from '../../../core/typec/labels';
import type { Services } from '../../../shell/services';
import { SETTING } from '../../../core/settingKeys';

async function printerAddress(services: Services): Promise<{ address: string; operator: string | undefined }> {
  const store = await services.settings.obtain();
  return { address: store.getString(SETTING.btDevice) ?? '', operator: store.getString(SETTING.tuname) };
}

/**
 * Sends one production label of a good add. The result only goes to the developer log: a label
 * that cannot be printed never undoes the entry that asked for it.
 */
export async function printGoodLabel(services: Services, fields: ProductionLabelFields): Promise<void> {
  try {
    const { address } = await printerAddress(services);
    const result = await printZpl(services.labels, address, fields);
    services.log.log('PRINT LABEL:', result);
  } catch (error) {
    services.log.log('PRINT LABEL failed:', error);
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
