/*
 * Checks the pure functions behind the selection screen, with no rendering or server. One sample
 * row goes through the order card mapping, and the fields it yields, laid over the initial ones,
 * feed the production parameters. The remaining groups cover number clean-up, the NEXT PROCESS
 * decision and the date range. Dates are passed in as fixed values, so results don't depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { hasSticker, initialFields, nextStep, orderCardFields, orderCardNumber, paramsA, paramsC, pickedDate } from './grFields';

/**
 * Padded texts, numeric quantities and null label columns each take a different path through the
 * mapping.
 */
const row = {
  OKOKNOIY: 240016,
  OKOKNO: 'OC2401-016     ',
  OKQTYS: 12000,
  REMAIN_TO_KPH_QTY: 1250,
  MMUNMS: 'PCS  ',
  MMITNO: 'CLP-4001            ',
  MMITNM: 'CLIP HOSE   ',
  MMCONT: '12.0',
  STILNO: null,
  STILNM: null,
  STILDS: null,
};

describe('filling the screen from an order card row', () => {
  it('groups the quantities, trims the texts and keeps the rest as sent', () => {
    // A null column becomes the text 'null', which hasSticker compares against. The unit and the
    // read item name keep their trailing blanks, and readFor equals ocNo, so the fields count as
    // read for this number.
    expect(orderCardFields(row, 'read')).toEqual({
      ocNo: 'OC2401-016',
      ocQty: '12,000',
      ocRemainQty: '1,250',
      ocIy: '240016',
      unit: 'PCS  ',
      itemNo: 'CLP-4001',
      itemName: 'CLIP HOSE   ',
      labelItemNo: 'null',
      labelItemName: 'null',
      labelItemDesc: 'null',
      countPerBox: '12.0',
      readFor: 'OC2401-016',
    });
  });

  it('trims the item name only for a picked row', () => {
    expect(orderCardFields(row, 'pick').itemName).toBe('CLIP HOSE');
  });

  it.each([
    ['no sticker number', { STILNO: null, STILNM: 'X' }, false],
    ['an empty sticker name', { STILNO: 'L-1', STILNM: '   ' }, false],
    ['both', { STILNO: 'L-1 ', STILNM: 'BRACKET LBL' }, true],
  ])('the sticker message needs a sticker number and name: %s', (_name, columns, shown) => {
    expect(hasSticker(columns)).toBe(shown);
  });
});

describe('the order card number that is read', () => {
  // Only the ends are trimmed, including no-break and ideographic spaces; a blank inside the
  // number stays.
  it.each([
    ['  OC2401-002  ', 'OC2401-002'],
    ['OC2401-002\r\n', 'OC2401-002'],
    ['\tOC2401-002\n', 'OC2401-002'],
    ['\u00a0OC2401-002\u3000', 'OC2401-002'],
    ['oc2401-002', 'OC2401-002'],
    [' oc2401-spl-03\n', 'OC2401-SPL-03'],
    ['OC 2401', 'OC 2401'],
    ['   ', ''],
  ])('%j reads %j', (typed, read) => {
    expect(orderCardNumber(typed)).toBe(read);
  });
});

describe('NEXT PROCESS checks', () => {
  // Each failing case spoils one field of this passing set, so the outcome can be traced to that
  // field.
  const ready = { ocNo: 'OC1', workCenterName: 'PRESS 1', ocRemainQty: '1,250' };
  // An empty quantity parses to undefined and gives 'nothing', while '0' and '-5' parse as numbers
  // and give the error message.
  it.each([
    ['no order card', { ...ready, ocNo: '' }, { kind: 'message', toast: 'info', text: 'Please choose Order Card' }],
    ['no work center', { ...ready, workCenterName: '' }, { kind: 'message', toast: 'info', text: 'Please choose Workcenter' }],
    ['nothing left', { ...ready, ocRemainQty: '0' }, { kind: 'message', toast: 'error', text: 'Order card have no remain qty !' }],
    ['less than nothing', { ...ready, ocRemainQty: '-5' }, { kind: 'message', toast: 'error', text: 'Order card have no remain qty !' }],
    ['a typed number not read yet', { ...ready, ocRemainQty: '' }, { kind: 'nothing' }],
    ['quantity left', ready, { kind: 'open' }],
  ])('%s', (_name, fields, step) => {
    expect(nextStep(fields)).toEqual(step);
  });
});

describe('production screen parameters', () => {
  // Months count from zero, so 11 is December.
  const opened = new Date(2026, 11, 20, 9, 30);
  // The card fields must be spread after the initial ones, or the blanks and the '0' per box would
  // overwrite them.
  const fields = {
    ...initialFields(opened),
    ...orderCardFields(row, 'read'),
    workCenterIy: '101',
    workCenterName: 'PRESS 1',
    operator: 'Demo Operator',
  };

  it('type A takes twelve texts in its order, quantities without commas', () => {
    // Comparing entries rather than objects checks key order too, which toEqual ignores on plain
    // objects.
    expect(Object.entries(paramsA(fields, 'null'))).toEqual([
      ['workCenterIy', '101'],
      ['workCenterName', 'PRESS 1'],
      ['ocNo', 'OC2401-016'],
      ['ocIy', '240016'],
      ['ocRemainQty', '1250'],
      ['itemNoOri', 'CLP-4001'],
      ['ocQty', '12000'],
      ['inputBy', 'null'],
      ['unit', 'PCS  '],
      ['productionDateText', '20 Dec 2026'],
      ['productionDate', '2026-12-20'],
      ['countPerBox', '12.0'],
    ]);
  });

  it('type C adds the item name fourth and the three label texts last', () => {
    expect(Object.keys(paramsC(fields, 'Demo Operator'))).toEqual([
      'workCenterIy',
      'workCenterName',
      'ocNo',
      'itemName',
      'ocIy',
      'ocRemainQty',
      'itemNoOri',
      'ocQty',
      'inputBy',
      'unit',
      'productionDateText',
      'productionDate',
      'countPerBox',
      'labelItemNo',
      'labelItemName',
      'labelItemDesc',
    ]);
  });

  it('counts 0 per box before any order card was read', () => {
    expect(paramsA(initialFields(opened), 'x').countPerBox).toBe('0');
  });
});

describe('production date', () => {
  // Ten minutes before the new year, 24 hours either way gives 2026-12-30 to 2027-01-01, both days
  // included. The yyyy-MM-dd texts sort by date, so comparing them works across the year end.
  const now = new Date(2026, 11, 31, 23, 50);
  it.each([
    ['yesterday', '2026-12-30', { productionDateText: '30 Dec 2026', productionDate: '2026-12-30' }],
    ['tomorrow, in the next year', '2027-01-01', { productionDateText: '01 Jan 2027', productionDate: '2027-01-01' }],
    ['two days back', '2026-12-29', undefined],
    ['two days ahead', '2027-01-02', undefined],
    ['a cleared picker', '', undefined],
  ])('%s', (_name, value, picked) => {
    expect(pickedDate(value, now)).toEqual(picked);
  });
});
