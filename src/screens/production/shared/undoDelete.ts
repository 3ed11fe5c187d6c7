import { toast } from '../../../shell/toast';

export const UNDO_TEXT = { deleted: 'Entry deleted', undo: 'Undo' } as const;

/** How long a deleted line can be put back. */
export const UNDO_MS = 5000;

/**
 * Tells the operator that a line was deleted, with "Undo" for a few seconds; `restore` puts it
 * back and runs at most once. A stop or save in the meantime stores the run without the line.
 */
export function offerUndo(restore: () => void): void {
  let done = false;
  toast('info', UNDO_TEXT.deleted, {
    durationMs: UNDO_MS,
    action: {
      label: UNDO_TEXT.undo,
      onClick: () => {
        if (done) return;
        done = true;
        restore();
      },
    },
  });
}
