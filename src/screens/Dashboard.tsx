/*
 * Renders a fixed, labelled main landmark, without props or state.
 */
import type { ReactNode } from 'react';

/** Not built yet. */
export default function Dashboard(): ReactNode {
  return <main aria-label="Dashboard">Dashboard</main>;
}
