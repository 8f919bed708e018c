import * as jpeg from 'jpeg-js';
import sharp, { type Sharp } from 'sharp';

import type { PhotoPixels } from '../platform/image/imageTypes';

/**
 * New samples made from a sharp document photo the way the labelled set was made: the card turned,
 * framed and coloured otherwise, then defocused, moved, darkened with sensor noise or covered by a
 * blown-out reflection. Each comes back as the picker would store it (JPEG of quality 0.5) and as
 * our decoder reads it.
 */
export type Variant = {
  name: string;
  label: 'ok' | 'blurry' | 'dark' | 'glare';
  make: (photo: Buffer) => Promise<PhotoPixels>;
};

// Locals, not globals: a global lookup per pixel is slow inside Jest's vm context.
const { cos, imul, log, max, min, PI, round, sqrt } = Math;

type Step = (image: Sharp) => Promise<Sharp> | Sharp;

async function stored(photo: Buffer, steps: Step[], quality = 50): Promise<Buffer> {
  // Raw pixels between the steps: the only compression is the stored JPEG's.
  let current = sharp(photo);
  for (const step of steps) {
    const { data, info } = await (await step(current)).raw().toBuffer({ resolveWithObject: true });
    current = sharp(data, {
      raw: { width: info.width, height: info.height, channels: info.channels },
    });
  }
  return current.jpeg({ quality }).toBuffer();
}

export function decode(file: Buffer | Uint8Array): PhotoPixels {
  const { width, height, data } = jpeg.decode(file, { useTArray: true });
  return { width, height, data };
}

/** Turns the picture by `degrees` about its centre and keeps the original frame. */
const turn =
  (degrees: number): Step =>
  async (image) => {
    const { width = 0, height = 0 } = await image.metadata();
    const { data, info } = await image
      .rotate(degrees, { background: { r: 40, g: 44, b: 48 } })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels } = info;
    const [outWidth, outHeight] = Math.abs(degrees) === 90 ? [height, width] : [width, height];
    return sharp(data, { raw: { width: w, height: h, channels } }).extract({
      left: Math.floor((w - outWidth) / 2),
      top: Math.floor((h - outHeight) / 2),
      width: outWidth,
      height: outHeight,
    });
  };

/** Frames a part of the picture and stores it at the picker's width, as a closer shot would. */
const frame =
  (left: number, top: number, width: number, height: number, toWidth = width): Step =>
  (image) =>
    image.extract({ left, top, width, height }).resize({ width: toWidth });

const hue =
  (degrees: number, saturation = 1, brightness = 1): Step =>
  (image) =>
    image.modulate({ hue: degrees, saturation, brightness });

const defocus =
  (sigma: number): Step =>
  (image) =>
    image.blur(sigma);

/** A straight camera shake of `length` pixels at `degrees`, as an anti-aliased line kernel. */
const shake =
  (length: number, degrees: number): Step =>
  (image) => {
    const radius = Math.ceil(length / 2) + 1;
    const size = 2 * radius + 1;
    const kernel = new Array<number>(size * size).fill(0);
    const [dx, dy] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
    for (let t = -length / 2; t <= length / 2; t += 0.25) {
      const x = radius + t * dx;
      const y = radius + t * dy;
      const [x0, y0] = [Math.floor(x), Math.floor(y)];
      const [fx, fy] = [x - x0, y - y0];
      kernel[y0 * size + x0] += (1 - fx) * (1 - fy);
      kernel[y0 * size + x0 + 1] += fx * (1 - fy);
      kernel[(y0 + 1) * size + x0] += (1 - fx) * fy;
      kernel[(y0 + 1) * size + x0 + 1] += fx * fy;
    }
    const scale = kernel.reduce((sum, weight) => sum + weight, 0);
    return image.convolve({ width: size, height: size, kernel, scale });
  };

/** Brightness cut to `level` of the original, then Gaussian sensor noise of `sigma` levels. */
const underexpose =
  (level: number, sigma: number, seed: number): Step =>
  async (image) => {
    const { data, info } = await image
      .linear(level, 0)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const random = mulberry32(seed);
    for (let i = 0; i < data.length; i++) {
      const noise = sqrt(-2 * log(max(random(), 1e-12))) * cos(2 * PI * random());
      data[i] = max(0, min(255, round(data[i] + sigma * noise)));
    }
    return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } });
  };

/** A reflection: a white ellipse blown out over its inner `core`, fading to nothing at its rim. */
const reflection =
  (cx: number, cy: number, rx: number, ry: number, core = 0.65): Step =>
  async (image) => {
    const { width = 0, height = 0 } = await image.metadata();
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><radialGradient id="g">
        <stop offset="0" stop-color="#fff" stop-opacity="1"/>
        <stop offset="${core}" stop-color="#fff" stop-opacity="1"/>
        <stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient></defs>
      <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#g)"/>
    </svg>`;
    return image.composite([{ input: Buffer.from(svg) }]);
  };

/** The dark surface round the card, as reached from the frame's edge, turned to a white table. */
const whiteTable =
  (level: number): Step =>
  async (image) => {
    const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const { width, height } = info;
    const dark = (at: number) =>
      0.299 * data[at * 3] + 0.587 * data[at * 3 + 1] + 0.114 * data[at * 3 + 2] < 110;
    const table = new Uint8Array(width * height);
    const stack: number[] = [];
    for (let x = 0; x < width; x++) stack.push(x, (height - 1) * width + x);
    for (let y = 0; y < height; y++) stack.push(y * width, y * width + width - 1);
    while (stack.length > 0) {
      const at = stack.pop() as number;
      if (table[at] || !dark(at)) continue;
      table[at] = 1;
      const x = at % width;
      if (x > 0) stack.push(at - 1);
      if (x < width - 1) stack.push(at + 1);
      if (at >= width) stack.push(at - width);
      if (at < width * (height - 1)) stack.push(at + width);
    }
    const random = mulberry32(level);
    for (let at = 0; at < table.length; at++) {
      if (!table[at]) continue;
      const value = min(255, round(level + 16 * (random() - 0.5)));
      data.fill(value, at * 3, at * 3 + 3);
    }
    return sharp(data, { raw: { width, height, channels: 3 } });
  };

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Sharp decodes these: the same pixels as jpeg-js gives, many times faster in a test.
const as =
  (...steps: Step[]) =>
  async (photo: Buffer): Promise<PhotoPixels> => {
    const { data, info } = await sharp(await stored(photo, steps))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  };

/** The small copy a phone reads: 256 wide, JPEG of quality 0.8, as the pixel reader asks for. */
const phoneCopy =
  (...steps: Step[]) =>
  async (photo: Buffer) =>
    decode(await stored(photo, [...steps, (image) => image.resize({ width: 256 })], 80));

export const variants: Variant[] = [
  { name: 'turned 6°', label: 'ok', make: as(turn(6)) },
  { name: 'turned -9°', label: 'ok', make: as(turn(-9)) },
  { name: 'turned upright (portrait)', label: 'ok', make: as(turn(90)) },
  { name: 'mirrored', label: 'ok', make: as((image) => image.flop()) },
  { name: 'framed closer', label: 'ok', make: as(frame(60, 40, 900, 675, 1024)) },
  { name: 'framed as taken, 900 wide', label: 'ok', make: as(frame(62, 40, 900, 675)) },
  { name: 'hue turned 120°', label: 'ok', make: as(hue(120)) },
  { name: 'hue turned 230°, more saturated', label: 'ok', make: as(hue(230, 1.6)) },
  { name: 'pink and a little darker', label: 'ok', make: as(hue(300, 1.8, 0.85)) },
  { name: 'grey', label: 'ok', make: as(hue(0, 0)) },
  { name: 'exposed 3 % brighter', label: 'ok', make: as(hue(0, 1, 1.03)) },
  { name: 'on a white table', label: 'ok', make: as(whiteTable(232)) },
  { name: 'on a blown-out white table', label: 'ok', make: as(whiteTable(255)) },
  { name: 'phone copy', label: 'ok', make: phoneCopy() },
  { name: 'phone copy turned 5°', label: 'ok', make: phoneCopy(turn(5)) },

  { name: 'defocus σ4', label: 'blurry', make: as(defocus(4)) },
  { name: 'defocus σ5.5 turned -7°', label: 'blurry', make: as(turn(-7), defocus(5.5)) },
  { name: 'defocus σ7 hue 160°', label: 'blurry', make: as(hue(160), defocus(7)) },
  { name: 'defocus σ4.5 portrait', label: 'blurry', make: as(turn(90), defocus(4.5)) },
  { name: 'defocus σ4 phone copy', label: 'blurry', make: phoneCopy(defocus(4)) },
  { name: 'motion 14 px at 0°', label: 'blurry', make: as(shake(14, 0)) },
  { name: 'motion 14 px at 90°', label: 'blurry', make: as(shake(14, 90)) },
  { name: 'motion 17 px at 45°', label: 'blurry', make: as(shake(17, 45)) },
  { name: 'motion 20 px at 135° turned 8°', label: 'blurry', make: as(turn(8), shake(20, 135)) },
  { name: 'motion 23 px at 70° hue 60°', label: 'blurry', make: as(hue(60), shake(23, 70)) },
  { name: 'motion 14 px at 30° phone copy', label: 'blurry', make: phoneCopy(shake(14, 30)) },

  { name: 'dark 12 %', label: 'dark', make: as(underexpose(0.12, 6, 1)) },
  { name: 'dark 19 %', label: 'dark', make: as(underexpose(0.19, 6, 2)) },
  { name: 'dark 19 % noisier', label: 'dark', make: as(underexpose(0.19, 12, 3)) },
  {
    name: 'dark 15 % turned 7° hue 200°',
    label: 'dark',
    make: as(turn(7), hue(200), underexpose(0.15, 8, 4)),
  },
  { name: 'dark 19 % phone copy', label: 'dark', make: phoneCopy(underexpose(0.19, 8, 5)) },

  { name: 'glare centred', label: 'glare', make: as(reflection(512, 384, 150, 110)) },
  { name: 'glare on the photo corner', label: 'glare', make: as(reflection(260, 250, 130, 100)) },
  { name: 'glare lower right, wide', label: 'glare', make: as(reflection(720, 520, 220, 100)) },
  { name: 'glare on the name, tall', label: 'glare', make: as(reflection(600, 330, 95, 150)) },
  {
    name: 'glare on a turned pink card',
    label: 'glare',
    make: as(turn(-6), hue(300), reflection(450, 420, 140, 105)),
  },
  { name: 'glare phone copy', label: 'glare', make: phoneCopy(reflection(540, 400, 140, 105)) },
];
