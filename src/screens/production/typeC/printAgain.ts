import { toast } from '../../../shell/toast';
import { PRINT_TEXT, type LabelTrouble } from './printing';

/** How long "Print again" stays offered: long enough to put paper in or switch the printer on. */
export const PRINT_AGAIN_MS = 10_000;

/**
 * Says a label trouble as an error; where a new try can help, the message offers "Print again",
 * which sends the same label once (a second tap on the same message does nothing). Gives back
 * what closes the message, for when a later try prints.
 */
export const sayLabelTrouble = (...[message, again]: Parameters<LabelTrouble>): (() => void) => {
  if (again === undefined) return toast('error', message);
  let done = false;
  return toast('error', message, {
    durationMs: PRINT_AGAIN_MS,
    action: {
      label: PRINT_TEXT.printAgain,
      onClick: () => {
        if (done) return;
        done = true;
        again();
      },
    },
  });
};
