import type { ProductionParamsC } from '../../../core/productionParams';
import { openingRunState, type RunStateC } from '../../../core/production/runState';
import { ZERO_INPUTS, type ButtonGRType, type QtyInputs } from '../../../core/typec/calculator';

export type ReasonTab = 'Reject' | 'Defect' | 'Timeout';

/** One reason code as a tile of the reason panel. */
export interface ReasonTile {
  code: string;
  title: string;
  name: string;
  kind: Exclude<ButtonGRType, 'good'>;
}

/** Everything the type C screen shows and its dialogs edit. */
export interface TypeCState extends RunStateC, QtyInputs {
  isLoading: boolean;
  countPerBox: string;
  selectedTab: ReasonTab;
  /** Labels per print request, 0 or more. */
  printCount: number;
  rejectTiles: readonly ReasonTile[];
  defectTiles: readonly ReasonTile[];
  timeoutTiles: readonly ReasonTile[];
  rejectCode: string;
  rejectName: string;
  defectCode: string;
  defectName: string;
  downtimeField: string;
  downtimeCode: string;
  downtimeName: string;
  downtimeStart: string;
  downtimeEnd: string;
  downtimeRemark: string;
  /** What the calculator says beside its quantity field about the typed text; "" when nothing. */
  calculatorError: string;
}

export function openingState(params: ProductionParamsC): TypeCState {
  return {
    ...openingRunState(params.ocQty, params.ocRemainQty),
    ...ZERO_INPUTS,
    downTimeQty: '0',
    savedMessage: '',
    isLoading: false,
    countPerBox: params.countPerBox,
    selectedTab: 'Reject',
    printCount: 0,
    rejectTiles: [],
    defectTiles: [],
    timeoutTiles: [],
    rejectCode: '',
    rejectName: '',
    defectCode: '',
    defectName: '',
    downtimeField: '',
    downtimeCode: '',
    downtimeName: '',
    downtimeStart: '',
    downtimeEnd: '',
    downtimeRemark: '',
    calculatorError: '',
  };
}
