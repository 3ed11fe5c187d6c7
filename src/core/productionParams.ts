/**
 * What the selection screen hands to the production screen it opens. All texts. The type C
 * screen also takes the item name and the three label texts.
 */
export interface ProductionParams {
  workCenterIy: string;
  workCenterName: string;
  ocNo: string;
  ocIy: string;
  ocRemainQty: string;
  itemNoOri: string;
  ocQty: string;
  inputBy: string;
  unit: string;
  productionDateText: string;
  productionDate: string;
  countPerBox: string;
}

export interface ProductionParamsC extends ProductionParams {
  itemName: string;
  labelItemNo: string;
  labelItemName: string;
  labelItemDesc: string;
}
