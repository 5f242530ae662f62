// Chromium's fake camera: a short video, written here, of a real barcode on white paper,
// held still or coming and going.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { toBuffer } from 'bwip-js/node';

export interface Gray {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB or RGBA, as bwip-js writes) to grey. */
export function decodePng(png: Buffer): Gray {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colour, , , interlace] = chunk.subarray(8, 13);
      channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[colour] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour ${colour}`);
      }
    } else if (type === 'IDAT') data.push(chunk);
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      rows[y * stride + x] = (line[x] + predictor) & 255;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, i * channels + channels);
    const value = channels === 1 ? px[0] : (px[0] * 299 + px[1] * 587 + px[2] * 114) / 1000;
    // Transparent parts are paper.
    pixels[i] = channels === 4 ? 255 - ((255 - value) * px[3]) / 255 : value;
  }
  return { width, height, pixels };
}

/** `image` centred on white paper of the given size. */
export function onPaper(image: Gray, width: number, height: number): Gray {
  const pixels = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      pixels[(top + y) * width + left + x] = image.pixels[y * image.width + x];
    }
  }
  return { width, height, pixels };
}

/** One stretch of the camera video: `code`'s EAN-13 on paper, or bare paper, for `frames` frames. */
export interface Scene {
  code?: string;
  frames: number;
}

/** A grey .y4m of `scenes` in turn on 640x480 paper; Chromium loops it as its camera. */
export function writeY4m(file: string, scenes: { image?: Gray; frames: number }[], fps = 30): void {
  // No colour: both 4:2:0 chroma planes sit at the neutral 128.
  const chroma = Buffer.alloc(320 * 240 * 2, 128);
  const blank: Gray = { width: 1, height: 1, pixels: new Uint8Array([255]) };
  const header = Buffer.from(`YUV4MPEG2 W640 H480 F${fps}:1 Ip A1:1 C420jpeg\n`);
  const parts = [header];
  for (const { image, frames } of scenes) {
    const { pixels } = onPaper(image ?? blank, 640, 480);
    const frame = Buffer.concat([Buffer.from('FRAME\n'), pixels, chroma]);
    for (let i = 0; i < frames; i++) parts.push(frame);
  }
  fs.writeFileSync(file, Buffer.concat(parts));
}

/**
 * A camera video file in a temporary folder that goes when the process ends: `args` are
 * the Chromium switches that play it, `show(code)` writes it with `code`'s EAN-13 held
 * still, `showScenes` a code coming and going; either before the browser starts.
 */
export function fakeCamera(): {
  file: string;
  args: string[];
  show(code: string): Promise<void>;
  showScenes(scenes: Scene[], fps: number): Promise<void>;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-camera-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'barcode.y4m');
  const imageOf = async (code: string) => {
    const image = await ean13Image(code);
    if (image.width >= 640 || image.height >= 480) throw new Error('the barcode must fit');
    return image;
  };
  return {
    file,
    // No --use-fake-ui-for-media-stream: the page's permission comes from Playwright, so a
    // flow that grants nothing sees a refusal.
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    async show(code) {
      // 30 frames a second, as a phone camera delivers them.
      writeY4m(file, [{ image: await imageOf(code), frames: 5 }]);
    },
    async showScenes(scenes, fps) {
      const drawn = await Promise.all(
        scenes.map(async ({ code, frames }) => ({
          image: code === undefined ? undefined : await imageOf(code),
          frames,
        })),
      );
      writeY4m(file, drawn, fps);
    },
  };
}

/** An EAN-13 barcode as bwip-js draws it, in grey. */
export async function ean13Image(code: string): Promise<Gray> {
  const png = await toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 3,
    height: 18,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  });
  return decodePng(png);
}
