// Bundles the Electron host (main and preload) into dist/shell/electron/ as CommonJS, with
// electron left to the runtime, and draws the application icon when assets/ has none.
import { build } from 'esbuild';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

// ---- icon -------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry carries one byte value through eight shifts of the bit-reversed CRC-32 polynomial,
  // so crc32 can take a whole byte per step. The final >>> 0 keeps the entry unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts at all ones and is inverted at the end, as PNG's CRC requires. XOR gives a
 * signed number in JavaScript, and writeUInt32BE throws on a negative one, hence the closing >>>
 * 0.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data but not the length, hence subarray(4). An empty IEND is therefore 12 bytes
 * with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels (row-major) → PNG. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero, which in PNG means deflate compression, the standard filter method
  // and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Every row has one extra leading byte for its filter type, and 0 means unfiltered. At size 16
  // that makes 16 * (64 + 1) = 1040 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    // Adding byteOffset keeps this right when rgba is a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** PNG images → ICO (PNG-compressed entries, as Windows has read since Vista). */
export function encodeIco(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  // Image data starts after the 6-byte header and one 16-byte entry per image: six images put the
  // first at 6 + 96 = 102. The offsets hold only while the images are concatenated in the order of
  // their entries.
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const e = Buffer.alloc(16);
    // Width and height have one byte each, and the format reads 0 as 256: a size of 48 is stored
    // as 48, 256 as 0.
    e[0] = size >= 256 ? 0 : size;
    e[1] = size >= 256 ? 0 : size;
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

/** The mark: a clock face on a rounded blue square, drawn with 4×4 supersampling. */
export function drawIcon(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const S = 4;
  const r = 0.22; // corner radius, fraction of the side
  // Clamps the point to the inner square r..1-r and measures the distance to the clamped point,
  // which rounds the corners only. (0.5, 0.01) is 0.21 away and inside; (0.01, 0.01) is about
  // 0.297 away and outside.
  const inSquare = (x: number, y: number) => {
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  // Distance test against a line from the centre to (x2, y2). Clamping t to 0..1 gives the hand
  // round ends; an end point at the centre itself would divide by zero.
  const segment = (x: number, y: number, x2: number, y2: number, w: number) => {
    const dx = x2 - 0.5;
    const dy = y2 - 0.5;
    const t = Math.max(0, Math.min(1, ((x - 0.5) * dx + (y - 0.5) * dy) / (dx * dx + dy * dy)));
    return (x - 0.5 - t * dx) ** 2 + (y - 0.5 - t * dy) ** 2 <= w * w;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let a = 0;
      let white = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit in the middle of their subcells, in fractions of the side, so the same
          // shape constants serve any size.
          const x = (px + (sx + 0.5) / S) / size;
          const y = (py + (sy + 0.5) / S) / size;
          if (!inSquare(x, y)) continue;
          a++;
          const d = Math.hypot(x - 0.5, y - 0.5);
          const ring = d >= 0.29 && d <= 0.345;
          const hands = segment(x, y, 0.5, 0.27, 0.032) || segment(x, y, 0.67, 0.58, 0.032);
          const hub = d <= 0.045;
          if (ring || hands || hub) white++;
        }
      }
      const i = (py * size + px) * 4;
      const t = py / size;
      const base: [number, number, number] = [Math.round(37 + 20 * t), Math.round(99 - 30 * t), Math.round(235 - 40 * t)];
      // White is weighed against the covered samples, not all 16, so an edge pixel keeps its full
      // colour and only its alpha drops: 8 covered samples, none white, give plain blue with alpha
      // 128. The zero case avoids 0 / 0.
      const w = a === 0 ? 0 : white / a;
      out[i] = Math.round(base[0] * (1 - w) + 255 * w);
      out[i + 1] = Math.round(base[1] * (1 - w) + 255 * w);
      out[i + 2] = Math.round(base[2] * (1 - w) + 255 * w);
      out[i + 3] = Math.round((255 * a) / (S * S));
    }
  }
  return out;
}

/**
 * Draws each size afresh instead of scaling one image down.
 */
export function writeIcons(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'icon.png'), encodePng(512, drawIcon(512)));
  const sizes = [256, 128, 64, 48, 32, 16];
  writeFileSync(join(dir, 'icon.ico'), encodeIco(sizes.map((size) => ({ size, png: encodePng(size, drawIcon(size)) }))));
}

// ---- bundle -----------------------------------------------------------------------------

export async function buildShell(outDir = join(root, 'dist', 'shell', 'electron')): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  // The entry keys name the outputs: main.js and preload.js.
  await build({
    entryPoints: { main: join(root, 'shell/electron/main.ts'), preload: join(root, 'shell/electron/preload.ts') },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    sourcemap: false,
    logLevel: 'warning',
  });
  // The package is "type": "module"; these bundles are CommonJS.
  writeFileSync(join(outDir, 'package.json'), '{ "type": "commonjs" }\n');
}

// Importing the drawing or bundling functions runs nothing. The script path is turned into a file
// URL so that it compares with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const assets = join(root, 'assets');
  // One missing file is enough to write both, so an icon that is already there gets replaced.
  if (process.argv.includes('--icons') || !existsSync(join(assets, 'icon.ico')) || !existsSync(join(assets, 'icon.png'))) {
    writeIcons(assets);
    console.log('[build:shell] Drew assets/icon.png and assets/icon.ico');
  }
  buildShell().then(
    () => console.log('[build:shell] Wrote dist/shell/electron/main.js and preload.js'),
    (err: unknown) => {
      console.error('[build:shell] Failed:', err instanceof Error ? err.message : err);
      // scripts/start.ts runs this script as a child process and stops when its exit status is not
      // 0.
      process.exit(1);
    },
  );
}
