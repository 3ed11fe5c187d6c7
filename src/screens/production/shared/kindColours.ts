import { ENTRY_KIND, type EntryKind } from '../../../core/production/entryKinds';

/** The colour of a kind, shared by tiles, tabs, list lines and buttons. */
export function kindColour(kind: EntryKind): string {
  return `var(--color-${ENTRY_KIND[kind].colour})`;
}
