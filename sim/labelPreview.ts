import { fonts, type Glyph } from 'js-pixel-fonts';
import qrcode from 'qrcode-generator';
import { code128Modules, code128Text } from './code128';
import { createBitmap, encodePng, fillRect, type Bitmap } from './png';

/**
 * A picture of a label from its ZPL, for people to look at: the commands the app's label
 * renderer writes (field origin, scalable font, field blocks, field hex, boxes, Code 128 and
 * QR codes, label size), drawn at one pixel per printer dot. Text uses a small bitmap font, so
 * it shows what is printed and where, not the printer's own letter shapes. Anything else in the
 * stream is passed over.
 */

const GLYPHS = fonts.sevenPlus.glyphs;
/** Rows of a glyph cell: seven for the letters and two below for descenders. */
const CELL_ROWS = 9;

interface Block {
  width: number;
  lines: number;
  spacing: number;
  align: string;
}

interface FieldState {
  x: number;
  y: number;
  fontHeight: number;
  block: Block | undefined;
  hex: boolean;
  barcode: { kind: 'code128'; height: number } | { kind: 'qr'; magnification: number } | undefined;
  box: { width: number; height: number; thickness: number } | undefined;
}

const num = (text: string | undefined, fallback: number): number => {
  const n = Number(text);
  return text === undefined || text.trim() === '' || !Number.isFinite(n) ? fallback : n;
};

/** Field data under ^FH: "_XX" is one byte; the bytes are UTF-8 under ^CI28. */
function fieldBytes(data: string, hex: boolean): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < data.length; i++) {
    const pair = data.slice(i + 1, i + 3);
    if (hex && data[i] === '_' && /^[0-9A-Fa-f]{2}$/.test(pair)) {
      bytes.push(parseInt(pair, 16));
      i += 2;
    } else bytes.push(...Buffer.from(data[i] ?? '', 'utf8'));
  }
  return Uint8Array.from(bytes);
}

/** The glyph of a character: its own, else its letter without accents, else a filled cell. */
function glyphOf(ch: string): Glyph {
  const own = GLYPHS[ch];
  if (own) return own;
  const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
  return GLYPHS[base] ?? GLYPHS[''] ?? { offset: 0, pixels: [] };
}

const glyphWidth = (g: Glyph): number => g.pixels[0]?.length ?? 5;

function textWidth(text: string, scale: number): number {
  return Array.from(text).reduce((w, ch) => w + (glyphWidth(glyphOf(ch)) + 1) * scale, 0);
}

function drawText(b: Bitmap, text: string, x: number, y: number, scale: number): void {
  let cursor = x;
  for (const ch of text) {
    const g = glyphOf(ch);
    g.pixels.forEach((row, r) =>
      row.forEach((on, c) => {
        if (on === 1) fillRect(b, cursor + c * scale, y + (r + g.offset) * scale, scale, scale);
      }),
    );
    cursor += (glyphWidth(g) + 1) * scale;
  }
}

/** Breaks a block's text into lines that fit its width, at spaces where it can. */
function wrap(text: string, width: number, scale: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (textWidth(candidate, scale) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      for (const ch of word) {
        if (line !== '' && textWidth(line + ch, scale) > width) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

function drawField(b: Bitmap, f: FieldState, data: string, moduleWidth: number): void {
  if (f.box) {
    const { width, height, thickness: t } = f.box;
    fillRect(b, f.x, f.y, width, t);
    fillRect(b, f.x, f.y + height - t, width, t);
    fillRect(b, f.x, f.y, t, height);
    fillRect(b, f.x + width - t, f.y, t, height);
    return;
  }
  const bytes = fieldBytes(data, f.hex);
  if (f.barcode?.kind === 'code128') {
    const { height } = f.barcode;
    const modules = code128Modules(code128Text(Buffer.from(bytes).toString('latin1')));
    modules?.forEach((bar, i) => {
      if (bar) fillRect(b, f.x + i * moduleWidth, f.y, moduleWidth, height);
    });
    return;
  }
  if (f.barcode?.kind === 'qr') {
    // "QA," : error correction Q, automatic input; the rest is the data, as bytes.
    const payload = Buffer.from(bytes)
      .toString('latin1')
      .replace(/^[HQML]A,/, '');
    const code = qrcode(0, 'Q');
    code.addData(payload, 'Byte');
    code.make();
    const m = f.barcode.magnification;
    for (let r = 0; r < code.getModuleCount(); r++) {
      for (let c = 0; c < code.getModuleCount(); c++) if (code.isDark(r, c)) fillRect(b, f.x + c * m, f.y + r * m, m, m);
    }
    return;
  }
  let text = new TextDecoder().decode(bytes);
  const scale = Math.max(1, Math.round(f.fontHeight / (CELL_ROWS + 1)));
  const top = (line: number): number =>
    f.y + line * (f.fontHeight + (f.block?.spacing ?? 0)) + Math.max(0, Math.round((f.fontHeight - CELL_ROWS * scale) / 2));
  if (!f.block) {
    drawText(b, text, f.x, top(0), scale);
    return;
  }
  text = text.replace(/\\&|\\\\/g, (s) => (s === '\\&' ? '\n' : '\\'));
  const block = f.block;
  wrap(text, block.width, scale)
    .slice(0, Math.max(1, block.lines))
    .forEach((line, i) => {
      const offset =
        block.align === 'C' ? (block.width - textWidth(line, scale)) / 2 : block.align === 'R' ? block.width - textWidth(line, scale) : 0;
      drawText(b, line, f.x + Math.max(0, offset), top(i), scale);
    });
}

/** Renders one label format (^XA ... ^XZ) to a PNG of the label's size in dots. */
export function renderZplPng(zpl: string): Buffer {
  const width = num(/\^PW(\d+)/.exec(zpl)?.[1], 812);
  const height = num(/\^LL(\d+)/.exec(zpl)?.[1], 406);
  const bitmap = createBitmap(Math.min(width, 4000), Math.min(height, 4000));
  const fresh = (): FieldState => ({ x: 0, y: 0, fontHeight: 30, block: undefined, hex: false, barcode: undefined, box: undefined });
  let field = fresh();
  let data = '';
  let home = { x: 0, y: 0 };
  // The bar width of ^BY holds for every barcode after it.
  let moduleWidth = 2;
  // Line breaks between commands carry nothing; every command starts with a caret.
  for (const command of zpl
    .replace(/[\r\n]/g, '')
    .split('^')
    .slice(1)) {
    const name = command.slice(0, 2).toUpperCase();
    const args = command.slice(2).split(',');
    if (name === 'LH') home = { x: num(args[0], 0), y: num(args[1], 0) };
    else if (name === 'FO') {
      field.x = home.x + num(args[0], 0);
      field.y = home.y + num(args[1], 0);
    } else if (name.startsWith('A')) field.fontHeight = num(command.slice(3).split(',')[1], field.fontHeight);
    else if (name === 'FB')
      field.block = { width: num(args[0], 0), lines: num(args[1], 1), spacing: num(args[2], 0), align: args[3] ?? 'L' };
    else if (name === 'FH') field.hex = true;
    else if (name === 'BY') moduleWidth = Math.max(1, num(args[0], 2));
    else if (name === 'BC') field.barcode = { kind: 'code128', height: num(args[1], 50) };
    else if (name === 'BQ') field.barcode = { kind: 'qr', magnification: Math.max(1, num(args[2], 3)) };
    else if (name === 'GB') field.box = { width: num(args[0], 1), height: num(args[1], 1), thickness: num(args[2], 1) };
    else if (name === 'FD') data = command.slice(2);
    else if (name === 'FS') {
      drawField(bitmap, field, data, moduleWidth);
      field = fresh();
      data = '';
    }
  }
  return encodePng(bitmap);
}
