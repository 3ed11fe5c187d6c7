/**
 * The safe forms of label texts inside ZPL. Every field is written so that no value can start,
 * end or change a command: the printer only ever sees printable ASCII from this module.
 */

/** What a map value prints as: texts as they are, finite numbers as written, anything else empty. */
export function labelText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first `max` characters (code points, so a letter outside the basic plane stays whole). */
export function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

const encoder = new TextEncoder();
const hexByte = (b: number): string => `_${b.toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * Field data for `^FH^FD`: printable ASCII stays as it is; `^` and `~` (command prefixes), `_`
 * (the hex introducer itself), control characters and everything outside ASCII become their
 * UTF-8 bytes as `_XX`, which the printer decodes under `^CI28`. In a field block a backslash
 * starts a block escape (`\&` is a line break), so there it is doubled.
 */
export function fieldHex(text: string, inBlock = true): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\\' && inBlock) out += '\\\\';
    else if (code >= 0x20 && code <= 0x7e && ch !== '^' && ch !== '~' && ch !== '_') out += ch;
    else for (const b of encoder.encode(ch)) out += hexByte(b);
  }
  return out;
}

/**
 * Code 128 field data in subset B, or undefined when the text holds a character that subset B
 * cannot carry (anything outside printable ASCII). `>`, `^` and `~` are written as the printer's
 * invocation codes, so the data needs no `^FH` and carries no command prefix.
 */
export function code128Data(text: string): string | undefined {
  if (!/^[\x20-\x7e]*$/.test(text)) return undefined;
  return `>:${text.replace(/[>^~]/g, (c) => (c === '>' ? '>0' : c === '^' ? '><' : '>='))}`;
}

/** Modules of a subset B Code 128 symbol: start, one per character, check, and the stop. */
export const code128Modules = (length: number): number => 11 * (length + 2) + 13;

// Bytes a QR code at error correction level Q holds in byte mode, versions 1 to 10.
const QR_Q_BYTES = [11, 20, 32, 46, 60, 74, 86, 108, 130, 151];

/** The side in modules of the smallest QR code (level Q, byte mode) holding `bytes`, or undefined. */
export function qrModules(bytes: number): number | undefined {
  const version = QR_Q_BYTES.findIndex((capacity) => bytes <= capacity);
  return version < 0 ? undefined : 21 + 4 * version;
}

/** The UTF-8 length of a text. */
export const utf8Length = (text: string): number => encoder.encode(text).length;
