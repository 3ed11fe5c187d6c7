import { crc32, deflateSync } from 'node:zlib';

/** A black-and-white picture, one byte per dot (1 = black), rows top to bottom. */
export interface Bitmap {
  width: number;
  height: number;
  dots: Uint8Array;
}

export function createBitmap(width: number, height: number): Bitmap {
  return { width, height, dots: new Uint8Array(width * height) };
}

/** Blackens the dots of a rectangle, cut to the bitmap. */
export function fillRect(b: Bitmap, x: number, y: number, w: number, h: number): void {
  const x0 = Math.max(0, Math.round(x));
  const y0 = Math.max(0, Math.round(y));
  const x1 = Math.min(b.width, Math.round(x + w));
  const y1 = Math.min(b.height, Math.round(y + h));
  for (let row = y0; row < y1; row++) b.dots.fill(1, row * b.width + x0, row * b.width + Math.max(x0, x1));
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The bitmap as a 1-bit greyscale PNG: black dots black, the rest white, as a label prints. */
export function encodePng(b: Bitmap): Buffer {
  const stride = Math.ceil(b.width / 8);
  const raw = Buffer.alloc((stride + 1) * b.height, 0);
  for (let y = 0; y < b.height; y++) {
    const row = y * (stride + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < b.width; x++) {
      // In a greyscale PNG a 1 bit is white, so a white dot sets its bit.
      const at = row + 1 + (x >> 3);
      if (b.dots[y * b.width + x] === 0) raw[at] = (raw[at] ?? 0) | (0x80 >> (x & 7));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(b.width, 0);
  header.writeUInt32BE(b.height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
