import type { ReactNode } from 'react';

/** Not built yet: the login screen. */
export default function Main(): ReactNode {
  return <main aria-label="Main">Main</main>;
}
