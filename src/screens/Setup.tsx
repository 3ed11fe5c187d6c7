import type { ReactNode } from 'react';

/** Not built yet. */
export default function Setup(): ReactNode {
  return <main aria-label="Setup">Setup</main>;
}
