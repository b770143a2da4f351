// A virtual X display for tests of the headed window, and a picture of its whole
// screen (Xvfb keeps its frame buffer as an XWD file in -fbdir).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Worked out once at import. If sh itself cannot be started the status is null, which also counts
 * as absent.
 */
export const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

export interface VirtualDisplay {
  /** the value for DISPLAY, e.g. ":12" */
  display: string;
  width: number;
  height: number;
  /** the whole screen as RGB rows */
  grab(): ScreenImage;
  stop(): Promise<void>;
}

export interface ScreenImage {
  width: number;
  height: number;
  /** 3 bytes per pixel, rows top to bottom */
  rgb: Buffer;
  pixel(x: number, y: number): [number, number, number];
  toPng(): Buffer;
}

export async function startXvfb(width = 1600, height = 1000): Promise<VirtualDisplay> {
  // A directory per display keeps the frame buffer files of several servers apart, as each is
  // named Xvfb_screen0.
  const fbdir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-xvfb-'));
  // -displayfd: the server picks a free display and writes its number once it is ready
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  // The number may arrive in pieces, so it is complete only at the newline: "1" then "2\n" gives
  // "12". An exit after that calls reject on a settled promise, which does nothing.
  const number = await new Promise<string>((resolve, reject) => {
    let got = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${stderr}`)), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      got += String(d);
      if (got.includes('\n')) {
        clearTimeout(timer);
        resolve(got.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${stderr}`));
    });
  });
  const file = path.join(fbdir, 'Xvfb_screen0');
  return {
    display: `:${number}`,
    width,
    height,
    // The file is read again at each call, so an image already returned does not follow later
    // drawing.
    grab: () => readXwd(fs.readFileSync(file)),
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent so the exit cannot be missed, and the
        // directory goes only once the server has stopped writing to it.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Decode a 24/32-bit TrueColor XWD image (what Xvfb writes). */
export function readXwd(buf: Buffer): ScreenImage {
  // The index counts 32-bit words, not bytes: u(4) reads bytes 16 to 19. The header is big-endian
  // whatever byteOrder says of the pixels.
  const u = (i: number) => buf.readUInt32BE(i * 4);
  const headerSize = u(0);
  const width = u(4);
  const height = u(5);
  const byteOrder = u(7); // 0 = least significant byte first
  const bitsPerPixel = u(11);
  const bytesPerLine = u(12);
  const [redMask, greenMask, blueMask] = [u(14), u(15), u(16)];
  const ncolors = u(19);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`Unsupported XWD depth ${bitsPerPixel}`);
  // A colour table of 12-byte entries lies between header and pixels: a 160-byte header with 256
  // entries puts the first pixel at 3232.
  const data = headerSize + ncolors * 12;
  const step = bitsPerPixel / 8;
  // mask & -mask keeps the lowest set bit, whose log2 is the shift: 0xff00 gives 0x100, so 8.
  const shift = (mask: number) => Math.log2(mask & -mask);
  const [rs, gs, bs] = [shift(redMask), shift(greenMask), shift(blueMask)];
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by bytesPerLine, since a row may be padded beyond width * step.
      const at = data + y * bytesPerLine + x * step;
      let v = 0;
      // Powers of two instead of <<, which would turn negative once the top byte reaches 0x80.
      // With byteOrder 0, the bytes 30 20 10 00 (hex) give 0x102030, whose red under mask 0xff0000
      // is 0x10.
      for (let b = 0; b < step; b++) v += buf[at + b] * 2 ** (8 * (byteOrder === 0 ? b : step - 1 - b));
      const o = (y * width + x) * 3;
      rgb[o] = Math.floor(v / 2 ** rs) & 0xff;
      rgb[o + 1] = Math.floor(v / 2 ** gs) & 0xff;
      rgb[o + 2] = Math.floor(v / 2 ** bs) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb,
    pixel: (x, y) => {
      const o = (y * width + x) * 3;
      return [rgb[o], rgb[o + 1], rgb[o + 2]];
    },
    toPng: () => encodePng(width, height, rgb),
  };
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  // The checksum covers the type and the body, while the length counts the body alone.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed) >>> 0);
  return Buffer.concat([len, typed, crc]);
}

function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Each row starts with a filter byte, left at 0 for no filtering. At width 2 a row takes 7
  // bytes, so the second row's pixels start at 8.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
