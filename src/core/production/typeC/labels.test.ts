/*
 * Covers the type C label rules in two parts: how label data gates the print count, and which
 * texts end up in the production label and test print maps. The cases share one source with full
 * label data and override single fields to reach the other branches.
 */
import { describe, expect, it } from 'vitest';
import {
  calculatorGoodLabel,
  decreasePrintCount,
  increasePrintCount,
  oneBoxLabel,
  sendsTestPrint,
  setPrintCountRefusal,
  testPrintRequest,
  type LabelSource,
} from './labels';

const source: LabelSource = {
  inputBy: 'Demo Operator',
  itemNoOri: 'BRK-1002',
  itemName: 'BRACKET REAR',
  labelItemNo: 'L-BRK-1002',
  labelItemName: 'BRACKET REAR LBL',
  labelItemDesc: 'BRACKET REAR RH / LABEL',
  ocNo: 'OC2401-012',
  unit: 'PCS',
};
/**
 * Months count from 0, so 2 is March; the one-digit day, minute and second make the zero padding
 * visible.
 */
const march5 = new Date(2024, 2, 5, 14, 7, 9);

describe('print count', () => {
  it('three ups and one down leave 2; down at 0 stays 0', () => {
    let count = 0;
    for (let i = 0; i < 3; i++) count = increasePrintCount(count, source);
    count = decreasePrintCount(count, source);
    expect(count).toBe(2);
    expect(decreasePrintCount(0, source)).toBe(0);
  });

  // Each row breaks one half of the label data condition while the other half holds. Starting from
  // 1 matters for the down arrow, since at 0 it would stay put anyway.
  it.each([
    ['a "null" label number', { labelItemName: 'X', labelItemNo: 'null' }],
    ['an empty label name', { labelItemName: '', labelItemNo: 'L-1' }],
  ])('without label data (%s) the arrows do nothing and Set refuses', (_case, s) => {
    expect(increasePrintCount(1, s)).toBe(1);
    expect(decreasePrintCount(1, s)).toBe(1);
    expect(setPrintCountRefusal(s)).toBe('Print label tidak tersedia karena Item Number tidak memiliki data Label.');
  });

  it('Set closes for an item with label data', () => {
    expect(setPrintCountRefusal(source)).toBeUndefined();
  });
});

describe('label maps', () => {
  it('a one-box label carries the rounded box and the count as a number', () => {
    expect(oneBoxLabel(source, '12.0', 2, march5)).toEqual({
      print_count: 2,
      date_time: '05-03-2024',
      input_by: 'Demo Operator',
      item_desc: 'BRACKET REAR RH / LABEL',
      item_no: 'L-BRK-1002',
      item_no_ori: 'BRK-1002',
      item_name: 'BRACKET REAR LBL',
      oc_no: 'OC2401-012',
      qty: '12',
      umns: 'PCS',
    });
  });

  it('a calculator good label carries the entered text', () => {
    expect(calculatorGoodLabel(source, '36', 1, march5).qty).toBe('36');
  });

  it('the test print names the order card item, in the channel order', () => {
    const request = testPrintRequest({ ...source, labelItemNo: 'null' }, 'AA:BB', undefined, '0', 3, march5);
    // Comparing entries as an array makes key order part of the check, which `toEqual` on plain
    // objects would ignore. The undefined operator must still leave a `printed_by` key with an
    // empty value.
    expect(Object.entries(request)).toEqual([
      ['bt_addr', 'AA:BB'],
      ['font', 'E'],
      ['datetime', '05 March 2024 14:07:09'],
      ['date_unix', '202403051407'],
      ['printed_by', ''],
      // No "null" on the label: the order card's own item number stands for the missing one.
      ['item_no', 'BRK-1002'],
      ['item_name', 'BRACKET REAR'],
      ['oc_no', 'OC2401-012'],
      ['qty', '0'],
      ['umns', 'PCS'],
      ['print_count', 3],
    ]);
  });

  it('the test print of an item with label data carries its label number', () => {
    expect(testPrintRequest(source, 'AA:BB', 'Demo', '24', 1, march5)['item_no']).toBe('L-BRK-1002');
  });

  // An empty number counts as missing here, as "null" does.
  it.each([
    ['', true],
    ['null', true],
    ['L-1', false],
  ])('the test print goes out for label number %j: %s', (no, sends) => {
    expect(sendsTestPrint(no)).toBe(sends);
  });
});
