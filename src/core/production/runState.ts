import type { RunA, RunC } from './runSchema';

/**
 * The state of a production screen's store: its run (changed only through run events) and the
 * wait that no journal keeps.
 */
export interface RunWaits {
  /** A start, stop or save is waiting for the server. */
  isSaving: boolean;
}

export type RunStateA = RunA & RunWaits;

/** Type C also shows the text of the last saved KPH in its print dialog. */
export type RunStateC = RunC & RunWaits & { savedMessage: string };
