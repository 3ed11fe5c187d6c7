/*
 * Renders the production parameters it receives as JSON text inside a labelled main element.
 */
import type { ReactNode } from 'react';
import type { ProductionParams } from '../../core/productionParams';
/** Not built yet. */
export default function GRScreenA({ params }: { params: ProductionParams }): ReactNode {
  return <main aria-label="GRScreenA">{JSON.stringify(params)}</main>;
}
