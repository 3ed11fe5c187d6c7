/*
 * Renders a main element with fixed text, without any props.
 */
import type { ReactNode } from 'react';

/** Not built yet. */
export default function KPHHistory(): ReactNode {
  return <main aria-label="KPHHistory">KPHHistory</main>;
}
