import { clip, code128Data, code128Modules, fieldHex, labelText, qrModules, utf8Length } from './zplField';

/** The label stock: 4 x 2 inch at 203 dpi. */
export const LABEL_WIDTH_DOTS = 812;
export const LABEL_HEIGHT_DOTS = 406;

/** The largest copy count a printer takes in `^PQ`. */
const MAX_COPIES = 99_999_999;

type LabelMap = Readonly<Record<string, unknown>>;

/** One text field in the scalable font, kept inside a block of `width` dots and `lines` lines. */
interface TextBlock {
  x: number;
  y: number;
  height: number;
  width: number;
  lines?: number;
  align?: 'L' | 'C';
  /** Characters kept at most: a block cannot grow, and extra text would print over its last line. */
  max: number;
}

const text = (block: TextBlock, value: string): string =>
  `^FO${block.x},${block.y}^A0N,${block.height},${block.height}^FB${block.width},${block.lines ?? 1},0,${block.align ?? 'L'},0^FH^FD${fieldHex(clip(value, block.max))}^FS`;

/**
 * The item number as a Code 128 barcode no wider than `width` dots: the widest bars that fit,
 * and no barcode at all when even the narrowest would not fit or the text is not ASCII (a cut
 * barcode cannot be read, and a wrong one is worse than none).
 */
function barcode(x: number, y: number, width: number, height: number, value: string): string {
  const data = code128Data(value);
  // "null" is how the system writes a value the server did not have: no item to scan.
  if (data === undefined || value === '' || value === 'null') return '';
  const module = [3, 2, 1].find((m) => m * code128Modules(value.length) <= width);
  if (module === undefined) return '';
  return `^FO${x},${y}^BY${module}^BCN,${height},N,N,N^FD${data}^FS`;
}

/** The order card number as a QR code no larger than `size` dots, level Q, automatic mode. */
function qr(x: number, y: number, size: number, value: string): string {
  if (value === '') return '';
  const modules = qrModules(utf8Length(value));
  if (modules === undefined) return '';
  const magnification = Math.max(1, Math.min(10, Math.floor(size / modules)));
  return `^FO${x},${y}^BQN,2,${magnification}^FH^FDQA,${fieldHex(value, false)}^FS`;
}

/** "print_count" as a copy count: whole numbers from 1; a count below 1, or none, prints one. */
export function copiesOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(Math.floor(n), MAX_COPIES);
}

const frame = `^FO16,16^GB780,374,3^FS`;

/** Production labels and the setup test print: item first, barcode, quantity, QR of the order card. */
function layoutF(m: (key: string) => string, has: (key: string) => boolean): string[] {
  const dated = has('date_unix') ? `${m('datetime')}  ${m('date_unix')}` : m('datetime');
  return [
    frame,
    text({ x: 32, y: 30, height: 36, width: 748, lines: 2, max: 80 }, m('item_name')),
    text({ x: 32, y: 108, height: 24, width: 748, lines: 2, max: 120 }, m('item_desc')),
    text({ x: 32, y: 166, height: 28, width: 540, max: 40 }, m('item_no')),
    barcode(32, 198, 540, 60, m('item_no')),
    text({ x: 32, y: 268, height: 22, width: 540, max: 48 }, m('item_no_ori') === '' ? '' : `ITEM ${m('item_no_ori')}`),
    text({ x: 32, y: 296, height: 44, width: 540, max: 30 }, `${m('qty')} ${m('umns')}`),
    text({ x: 32, y: 350, height: 22, width: 540, max: 60 }, `${dated}  ${m('printed_by')}`),
    qr(604, 168, 172, m('oc_no')),
    text({ x: 584, y: 350, height: 22, width: 196, align: 'C', max: 24 }, m('oc_no')),
  ];
}

/** The type C test print: order card first, item, barcode, quantity, dates and operator. */
function layoutE(m: (key: string) => string, has: (key: string) => boolean): string[] {
  return [
    frame,
    text({ x: 32, y: 30, height: 30, width: 560, max: 40 }, m('oc_no')),
    text({ x: 32, y: 68, height: 34, width: 560, lines: 2, max: 64 }, m('item_name')),
    text({ x: 32, y: 144, height: 26, width: 560, max: 40 }, m('item_no')),
    barcode(32, 176, 560, 60, m('item_no')),
    text({ x: 32, y: 248, height: 44, width: 560, max: 30 }, `${m('qty')} ${m('umns')}`),
    text({ x: 32, y: 302, height: 22, width: 560, max: 48 }, m('datetime')),
    has('date_unix') ? text({ x: 32, y: 330, height: 22, width: 560, max: 24 }, m('date_unix')) : '',
    text({ x: 32, y: 358, height: 22, width: 560, max: 48 }, m('printed_by')),
    qr(612, 36, 168, m('oc_no')),
  ];
}

/**
 * The ZPL II label format of one label-channel map (production label, setup test print or type C
 * test print): one `^XA` ... `^XZ` on 4 x 2 inch stock, UTF-8 text (`^CI28`), "font" "E" choosing
 * the test print layout and anything else the production layout, "print_count" copies. Every
 * value goes through the field-hex form, so no value can add or end a command; a missing key
 * prints as empty. The result is printable ASCII, one command group per line.
 */
export function renderLabelZpl(map: LabelMap): string {
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);
  // "null" is how the system writes a value the server did not have: it prints as nothing.
  const m = (key: string): string => {
    const value = has(key) ? labelText(map[key]) : '';
    return value === 'null' ? '' : value;
  };
  const fields = m('font') === 'E' ? layoutE(m, has) : layoutF(m, has);
  return [
    '^XA',
    '^CI28',
    `^PW${LABEL_WIDTH_DOTS}`,
    `^LL${LABEL_HEIGHT_DOTS}`,
    '^LH0,0',
    ...fields.filter((f) => f !== ''),
    `^PQ${copiesOf(map['print_count'])}`,
    '^XZ',
    '',
  ].join('\n');
}
