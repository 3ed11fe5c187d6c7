/*
 * Renders the production parameters it receives as JSON text inside a labelled main element.
 */
import type { ReactNode } from 'react';
import type { ProductionParamsC } from '../../core/productionParams';
/** Not built yet. */
export default function GRScreen({ params }: { params: ProductionParamsC }): ReactNode {
  return <main aria-label="GRScreen">{JSON.stringify(params)}</main>;
}
