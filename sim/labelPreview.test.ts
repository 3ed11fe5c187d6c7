/*
 * Checks label pictures by reading them back rather than by comparing them with stored images. ZPL
 * goes through `renderZplPng`, `readPng` unpacks the resulting PNG to get its size and its share
 * of black dots, and the barcode reader decodes the same bytes. Wrong sizes, blank labels and
 * damaged codes therefore fail without the drawn letter shapes being fixed. The reader's
 * WebAssembly has to be set up before the first decode.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { renderLabelZpl } from '../src/core/labels/zpl';
import { renderZplPng } from './labelPreview';

const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`../src/core/labels/fixtures/${name}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;

/** Width, height and the share of black dots of a 1-bit greyscale PNG. */
function readPng(png: Buffer): { width: number; height: number; black: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first, so its width and height sit at fixed offsets: 8 signature bytes,
  // then 4 of length and 4 of type.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // A chunk is length, type, data and checksum, hence 12 bytes beyond its data.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // A leading filter byte precedes the packed pixels of a row: 812 dots take 102 bytes, so the
  // stride is 103. The count below takes the rows as unfiltered, and a 0 bit is black.
  const stride = Math.ceil(width / 8) + 1;
  let black = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (((raw[y * stride + 1 + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) === 0) black++;
  return { width, height, black: black / (width * height) };
}

beforeAll(() => {
  // The reader's WebAssembly comes from the installed package, never from the network.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Buffer can be a view into a larger ArrayBuffer, so the slice hands over exactly the file's
  // bytes.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

describe('label preview', () => {
  // An undefined item number means that no Code 128 may be found on that label.
  it.each([
    ['production', 'L-ITM-012', 'OC2401-012'],
    ['setup-test', 'ITEM NUMBER GOES HERE', 'TEST'],
    ['typec-test', undefined, 'OC2401-013'],
  ])('%s label: the label size, ink on it, and codes a scanner reads back', async (name, itemNo, ocNo) => {
    const png = renderZplPng(renderLabelZpl(fixture(name)));
    const { width, height, black } = readPng(png);
    expect([width, height]).toEqual([812, 406]);
    expect(black).toBeGreaterThan(0.03);
    expect(black).toBeLessThan(0.5);
    const codes = await readBarcodes(new Uint8Array(png), { formats: ['QRCode', 'Code128'] });
    expect(codes.find((c) => c.format === 'QRCode')?.text).toBe(ocNo);
    expect(codes.find((c) => c.format === 'Code128')?.text).toBe(itemNo);
  });

  it('draws hostile values as text: the codes still carry them exactly', async () => {
    const png = renderZplPng(renderLabelZpl({ font: 'F', item_no: 'A>B^C~D_5E', oc_no: 'OC-Ä ^XZ', item_name: 'Größe\n~JR' }));
    const codes = await readBarcodes(new Uint8Array(png), { formats: ['QRCode', 'Code128'] });
    // Sorting makes the order in which the reader finds the codes irrelevant.
    expect(codes.map((c) => [c.format, c.text]).sort()).toEqual([
      ['Code128', 'A>B^C~D_5E'],
      ['QRCode', 'OC-Ä ^XZ'],
    ]);
  });

  it('takes the size from the format and passes over what it does not know', () => {
    const { width, height, black } = readPng(renderZplPng('^XA^PW400^LL200~JA^XYZ^FO10,10^GB100,50,50^FS^XZ'));
    expect([width, height]).toEqual([400, 200]);
    // The border is as thick as the box is high, so the box is solid: 100 × 50 = 5000 of 400 × 200
    // dots.
    expect(black).toBeCloseTo(5000 / 80000, 3);
  });
});
