/*
 * Renders a main element showing the type letter it is given.
 */
import type { ReactNode } from 'react';

/** Not built yet. */
export default function GR({ type }: { type: 'A' | 'C' }): ReactNode {
  return <main aria-label="GR">GR {type}</main>;
}
