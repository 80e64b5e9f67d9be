// Small PNG pictures drawn in code, so the demo photos need no binary files in the repository.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the given size, each pixel from `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const W = 320;
const H = 240;

/** A cheap repeatable noise in 0..1, for dirt and grain. */
const noise = (x: number, y: number) => {
  const n = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return n - Math.floor(n);
};

/** A room: wall above the skirting line, floor boards below, a window. `clean` from 0 (grimy) to 1 (spotless). */
function room(clean: number) {
  return (x: number, y: number): Rgb => {
    const inWindow = x > 190 && x < 290 && y > 30 && y < 120;
    if (inWindow) {
      const frame = x < 196 || x > 284 || y < 36 || y > 114 || Math.abs(x - 240) < 3;
      if (frame) return [245, 245, 240];
      const haze = (1 - clean) * 90;
      return [140 + haze, 190 + haze * 0.5, 235 - haze];
    }
    if (y < 160) {
      const stain = (1 - clean) * (noise(x >> 3, y >> 3) > 0.8 ? 70 : noise(x, y) * 25);
      return [232 - stain, 224 - stain * 1.1, 205 - stain * 1.4];
    }
    if (y < 166) return [250, 250, 250];
    const board = (Math.floor((x + (Math.floor((y - 166) / 18) % 2) * 40) / 80) % 2) * 12;
    const dirt = (1 - clean) * (noise(x >> 2, y >> 2) > 0.85 ? 80 : 0);
    return [178 - board - dirt, 132 - board - dirt, 88 - board * 0.5 - dirt * 0.6];
  };
}

function kitchenTiles(x: number, y: number): Rgb {
  if (y > 170) return [90, 90, 96]; // bench top
  const grout = x % 32 < 2 || y % 24 < 2;
  if (grout) return [200, 200, 195];
  const shade = (((x >> 5) + y / 24) | 0) % 2 === 0 ? 0 : 10;
  return [226 - shade, 238 - shade, 236 - shade];
}

export const DEMO_PICTURES = {
  'demo-before.png': () => encodePng(W, H, room(0.1)),
  'demo-after.png': () => encodePng(W, H, room(1)),
  'demo-kitchen.png': () => encodePng(W, H, kitchenTiles),
} as const;

export type DemoPicture = keyof typeof DEMO_PICTURES;

/** Writes the demo pictures into the upload folder where they are missing. */
export function ensureDemoPictures(uploadsDir: string): void {
  for (const [name, draw] of Object.entries(DEMO_PICTURES)) {
    const file = join(uploadsDir, name);
    if (!existsSync(file)) writeFileSync(file, draw());
  }
}
