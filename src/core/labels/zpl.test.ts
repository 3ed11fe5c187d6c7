/*
 * Checks rendered labels in two ways: exactly against golden files, and by taking the ZPL apart
 * again. One helper splits a format into its commands, the other decodes field data back to text,
 * so a case can compare what a printer would show with the value that went in. The later suites
 * cover copy counts, values that contain ZPL syntax, and the Code 128 escapes on their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { copiesOf, renderLabelZpl } from './zpl';
import { code128Data } from './zplField';

const fixture = (name: string): string => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
/**
 * Parsed anew on each call, so a case can change its map without affecting another.
 */
const mapOf = (name: string): Record<string, unknown> => JSON.parse(fixture(`${name}.json`)) as Record<string, unknown>;

/** The commands of a format: name and parameters, split where a `^` or `~` starts one. */
const commands = (zpl: string): string[] =>
  zpl
    .replace(/\n/g, '')
    .split(/(?=[\^~])/)
    .filter((c) => c !== '');

/** The texts of the fields, as the printer reads them: `_XX` bytes decoded as UTF-8, block escapes undone. */
function fieldTexts(zpl: string): string[] {
  // The lazy match ends at the first `^FS`. Barcode and QR fields match too, so their raw data,
  // such as `QA,` with the order card number, is also in the result.
  return [...zpl.matchAll(/\^FD(.*?)\^FS/g)].map(([, data = '']) => {
    // Bytes are collected before decoding because one character can span several escapes: `_C3_9C`
    // is a single Ü.
    const bytes: number[] = [];
    for (let i = 0; i < data.length; i++) {
      if (data[i] === '_') {
        bytes.push(parseInt(data.slice(i + 1, i + 3), 16));
        // Skips the two hex digits; the loop's own step skips the underscore.
        i += 2;
      } else if (data[i] === '\\' && data[i + 1] === '\\') {
        bytes.push(0x5c);
        i += 1;
      } else bytes.push(data.charCodeAt(i));
    }
    return new TextDecoder().decode(new Uint8Array(bytes));
  });
}

describe('renderLabelZpl: the three callers', () => {
  it.each(['production', 'setup-test', 'typec-test'])('%s map gives its golden label', (name) => {
    // The comparison is exact down to the final newline, so a layout change that touches these
    // maps needs new golden files.
    expect(renderLabelZpl(mapOf(name))).toBe(fixture(`${name}.zpl`));
  });

  it('is one format on 4 x 2 inch stock with UTF-8 text', () => {
    const zpl = renderLabelZpl(mapOf('production'));
    const cmds = commands(zpl);
    expect(cmds[0]).toBe('^XA');
    expect(cmds.at(-1)).toBe('^XZ');
    expect(cmds.filter((c) => c === '^XA' || c === '^XZ')).toHaveLength(2);
    expect(cmds.slice(1, 4)).toEqual(['^CI28', '^PW812', '^LL406']);
  });

  it('carries the item number as Code 128 and the order card as a QR code', () => {
    const zpl = renderLabelZpl(mapOf('production'));
    // `>:` selects subset B. The nine characters take 11 * (9 + 2) + 13 = 134 modules, so even
    // bars of 3 dots (402) fit the 540 dots of the production layout.
    expect(zpl).toMatch(/\^BCN,60,N,N,N\^FD>:L-ITM-012\^FS/);
    expect(zpl).toMatch(/\^BQN,2,\d+\^FH\^FDQA,OC2401-012\^FS/);
  });

  it('prints date_unix only where the map has it', () => {
    expect(fieldTexts(renderLabelZpl(mapOf('typec-test')))).toContain('202403051407');
    // The key is taken out rather than set to undefined, because the renderer asks whether the map
    // owns it: an own key holding undefined would still print an empty field.
    const { date_unix: _gone, ...without } = mapOf('typec-test');
    expect(renderLabelZpl(without)).not.toContain('2024030514');
  });

  it('prints missing keys and values of no text as empty, never as "undefined"', () => {
    const zpl = renderLabelZpl({ font: 'F', item_name: null, qty: { n: 1 }, umns: undefined });
    expect(zpl).not.toMatch(/undefined|null|object/);
    // An empty item or order card number leaves out the whole barcode or QR command, not just its
    // data.
    expect(zpl).not.toMatch(/\^BC|\^BQ/);
    expect(fieldTexts(zpl)[0]).toBe('');
  });

  it('prints the text "null" of a value the server did not have as empty', () => {
    const zpl = renderLabelZpl({ font: 'F', item_name: 'BRACKET', item_desc: 'null', printed_by: 'null', qty: '5', umns: 'PCS' });
    expect(fieldTexts(zpl)).not.toContainEqual(expect.stringContaining('null'));
    expect(fieldTexts(zpl)).toContain('BRACKET');
  });

  it('takes "font" E as the test print layout and anything else as the production layout', () => {
    const base = mapOf('typec-test');
    const e = renderLabelZpl(base);
    expect(renderLabelZpl({ ...base, font: 'F' })).not.toBe(e);
    expect(renderLabelZpl({ ...base, font: 'X' })).toBe(renderLabelZpl({ ...base, font: 'F' }));
  });
});

describe('copies follow "print_count"', () => {
  it.each([
    [2, 2],
    [1, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    ['3', 3],
    ['two', 1],
    [undefined, 1],
    [Number.NaN, 1],
    [1e12, 99_999_999],
  ])('%j prints %i', (count, copies) => {
    expect(copiesOf(count)).toBe(copies);
    // The row's count comes after the spread so that it replaces the fixture's, even when it is
    // undefined.
    const zpl = renderLabelZpl({ ...mapOf('production'), print_count: count });
    expect(commands(zpl).filter((c) => c.startsWith('^PQ'))).toEqual([`^PQ${copies}`]);
  });
});

describe('a field value cannot add or end a command', () => {
  const hostile = [
    ['an end and a new format', 'BOLT ^XZ^XA^FO0,0^FDINJECTED'],
    ['a tilde command', '~JR~PS'],
    ['newlines and control characters', 'LINE1\nLINE2\r\t\u0000\u001b\u007f'],
    ['non-ASCII letters', 'Über Größe ÇİĞ 東京 😀'],
    ['500 characters', 'W'.repeat(500)],
    ['the hex introducer', '_5E_7E__'],
    ['block escapes', 'A\\&B\\\\'],
    ['barcode invocation codes', '>;12>8^~'],
  ] as const;

  it.each(hostile)('%s', (_, value) => {
    // Every printed key gets the same value, so both layouts meet it in each of their text,
    // barcode and QR fields.
    const keys = ['printed_by', 'item_desc', 'item_no_ori', 'item_no', 'item_name', 'oc_no', 'qty', 'umns', 'datetime', 'date_unix'];
    for (const font of ['F', 'E']) {
      const map = Object.fromEntries([['font', font], ...keys.map((k) => [k, value])]);
      const zpl = renderLabelZpl(map);
      // Printable ASCII only, each line one command group, no tilde commands at all.
      expect(zpl).toMatch(/^[\x20-\x7e\n]*$/);
      expect(zpl).not.toContain('~');
      // The format ends in a newline, so the last piece of the split is empty.
      expect(zpl.split('\n').every((line) => line === '' || line.startsWith('^'))).toBe(true);
      const cmds = commands(zpl);
      expect(cmds.filter((c) => /^\^X[AZ]/.test(c))).toEqual(['^XA', '^XZ']);
      expect(cmds.at(-1)).toBe('^XZ');
      expect(cmds.filter((c) => c.startsWith('^PQ'))).toEqual(['^PQ1']);
      // Every field opened is closed, and nothing but field data sits between ^FD and ^FS.
      expect(cmds.flatMap((c, i) => (c.startsWith('^FD') ? [cmds[i + 1]] : [])).every((next) => next === '^FS')).toBe(true);
      // Lists each command the layouts may produce, with its parameters; a new command or block
      // alignment in a layout has to be added here.
      const allowed =
        /^\^(XA|XZ|CI28|PW\d+|LL\d+|LH0,0|FO\d+,\d+|GB[\d,]+|A0N,\d+,\d+|FB\d+,\d,0,[LC],0|FH|FD.*|FS|BY\d|BCN,60,N,N,N|BQN,2,\d+|PQ\d+)$/;
      expect(cmds.filter((c) => !allowed.test(c))).toEqual([]);
      // The value arrives whole (or cut to its block) inside its own field.
      const texts = fieldTexts(zpl);
      // These are the item name's limits in the two layouts. Counting by code point, as the
      // renderer's clipping does, keeps an emoji whole; the 500 letters come back as 80 or 64.
      const name = Array.from(value)
        .slice(0, font === 'F' ? 80 : 64)
        .join('');
      expect(texts).toContain(name);
    }
  });
});

describe('code128Data', () => {
  it.each([
    ['L-ITM-012', '>:L-ITM-012'],
    ['A>B^C~D', '>:A>0B><C>=D'],
    ['', '>:'],
    ['Ä', undefined],
    ['a\nb', undefined],
  ])('%j', (text, data) => {
    // Empty text still gives the bare start code here; leaving out an empty barcode is up to the
    // renderer.
    expect(code128Data(text)).toBe(data);
  });
});
