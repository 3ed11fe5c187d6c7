/*
 * Renders the row it is given as JSON text in a main element.
 */
import type { ReactNode } from 'react';
import type { Row } from '../../core/rowText';
/** Not built yet. */
export default function KPHHistoryDetail({ row }: { row: Row }): ReactNode {
  return <main aria-label="KPHHistoryDetail">{JSON.stringify(row)}</main>;
}
