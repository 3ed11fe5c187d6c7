import type { ToastKind } from '../../../api/Network';

export const BUSY_TEXT = { entry: 'Please wait: the MES has not answered yet.' } as const;

/**
 * While a start, stop or save is on its way the run takes no entry: what the request carries is
 * the run as it was built, and a line added meanwhile would be left over for the next run (or, on
 * type A, wiped by the answer). True, with the operator told, when the entry must wait.
 */
export function entryRefused(state: { get(): { isSaving: boolean } }, toast: (kind: ToastKind, message: string) => void): boolean {
  if (!state.get().isSaving) return false;
  toast('error', BUSY_TEXT.entry);
  return true;
}
