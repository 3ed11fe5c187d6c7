// The start, stop and save flows of both production screens: the shared pieces, type A
// (save during the run) and type C (the stop is also the save).
export { FLOW_TEXT, changeOC, type FlowDeps, type StateAccess } from './flowShared';
export { saveKPHTypeA, startGRTypeA } from './typeAFlows';
export { saveFromStartCardTypeC, saveKPHTypeC, startGRTypeC, type TypeCHooks } from './typeCFlows';
