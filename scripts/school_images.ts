// The images a school's app is made of, all drawn from its crest by sharp: the crest
// itself at the size the app bundles, the iOS and store icon, Android's adaptive icon
// foreground, the white silhouette Android shows for notifications, the image of the
// phones' own launch screen and the web favicon. They live in the school's profile
// folder beside its crest (configuraciones/school_profiles.js names them), where
// app.config.ts finds them (see README, "A new school").
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp, { type Metadata, type Sharp } from 'sharp';

import { SCHOOL_IMAGES } from '../configuraciones/school_profiles';

/** The side of the crest a profile keeps, and of the icons the stores take. */
export const CREST_SIZE = SCHOOL_IMAGES.crest.size;

export { SCHOOL_IMAGES };

export type SchoolImage = keyof typeof SCHOOL_IMAGES;

/**
 * The part of an adaptive icon's 108 dp that no launcher's mask cuts: a circle of 66 dp
 * in the middle (Android's adaptive icon guidelines). The crest is kept within it.
 */
export const ADAPTIVE_SAFE_DIAMETER = 66 / 108;
/**
 * Android 12 and later show the launch screen's icon in a circle of two thirds of its
 * side; the crest is kept within it so that no launch screen cuts it.
 */
export const LAUNCH_SAFE_DIAMETER = 2 / 3;
/**
 * The circle the crest takes in the opaque icon: within it neither iOS's rounded corners
 * nor the round icons of older Android launchers (made of the same image) cut the crest.
 */
export const ICON_SAFE_DIAMETER = 0.9;
/** The notification icon's crest keeps Android's 2 dp of 24 free on each side. */
const NOTIFICATION_CONTENT = 20 / 24;

/** What is wrong with a crest image for a profile, or null: it must be square and at least 1024 px. */
export async function crestProblem(file: string): Promise<string | null> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch (error) {
    return `is not an image sharp can read (${(error as Error).message})`;
  }
  const { width, height } = meta;
  if (width === undefined || height === undefined) return 'has no size';
  if (width !== height) return `is ${width}×${height} px: a crest must be square`;
  if (width < CREST_SIZE) return `is ${width}×${height} px: a crest must be at least ${CREST_SIZE}×${CREST_SIZE} px, the size of the stores' icons`;
  return null;
}

/** Whether the crest has any transparent pixel, that is a shape of its own for the notification silhouette. */
export async function crestHasTransparency(file: string): Promise<boolean> {
  const { channels } = await sharp(file).ensureAlpha().stats();
  return channels[3].min < 255;
}

/**
 * The most common colour of the crest's opaque pixels, as "#RRGGBB" (colours counted in
 * steps of 16 per channel, the step's pixels averaged): the school's colour when none is given.
 */
export async function crestColour(file: string): Promise<string> {
  const { data } = await sharp(file).ensureAlpha().resize(128, 128, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  const buckets = new Map<number, { count: number; sum: [number, number, number] }>();
  for (let at = 0; at < data.length; at += 4) {
    if (data[at + 3] < 128) continue;
    const key = ((data[at] >> 4) << 8) | ((data[at + 1] >> 4) << 4) | (data[at + 2] >> 4);
    const bucket = buckets.get(key) ?? { count: 0, sum: [0, 0, 0] };
    bucket.count++;
    for (let channel = 0; channel < 3; channel++) bucket.sum[channel] += data[at + channel];
    buckets.set(key, bucket);
  }
  const top = [...buckets.values()].sort((a, b) => b.count - a.count)[0];
  if (!top) return '#FFFFFF';
  return `#${top.sum.map((sum) => Math.round(sum / top.count).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The crest cut to what it shows: its margins of the top-left pixel's colour (transparency, mostly) off. */
async function trimmed(crest: Buffer): Promise<Buffer> {
  return sharp(crest).trim({ threshold: 0 }).png().toBuffer();
}

interface Placed {
  image: Buffer;
  width: number;
  height: number;
}

/**
 * The trimmed crest scaled as large as it goes with every pixel it shows inside a circle
 * of `diameter` px about its middle: a shield's rounded foot may come nearer the circle
 * than its rectangle's corners would let it.
 */
async function withinCircle(crest: Buffer, diameter: number): Promise<Placed> {
  const { data, info } = await sharp(crest).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let farthest = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] === 0) continue;
      // The pixel's corner farthest from the middle.
      const dx = Math.max(Math.abs(x - info.width / 2), Math.abs(x + 1 - info.width / 2));
      const dy = Math.max(Math.abs(y - info.height / 2), Math.abs(y + 1 - info.height / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  // One pixel kept free for the resampling's spread and the centring's rounding.
  const scale = Math.max(1, diameter / 2 - 1.5) / Math.max(farthest, 1);
  const fitted = { width: Math.max(1, Math.floor(info.width * scale)), height: Math.max(1, Math.floor(info.height * scale)) };
  return { image: await sharp(crest).resize(fitted.width, fitted.height, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer(), ...fitted };
}

/** The trimmed crest scaled to fit a square of `side` px, its proportions kept. */
async function withinSquare(crest: Buffer, side: number): Promise<Placed> {
  const { data, info } = await sharp(crest).resize(side, side, { fit: 'inside', kernel: 'lanczos3' }).png().toBuffer({ resolveWithObject: true });
  return { image: data, width: info.width, height: info.height };
}

/** `placed` centred on a square of `size` px of `background` (transparent when none). */
function centred(placed: Placed, size: number, background?: string): Sharp {
  return sharp({ create: { width: size, height: size, channels: 4, background: background ?? TRANSPARENT } }).composite([
    { input: placed.image, left: Math.floor((size - placed.width) / 2), top: Math.floor((size - placed.height) / 2) },
  ]);
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** Writes a PNG at its smallest. */
async function write(image: Sharp, file: string): Promise<void> {
  await image.png({ compressionLevel: 9 }).toFile(file);
}

/**
 * Makes every image of a school's profile in `dir` from the crest `source` (square, at
 * least 1024 px: see crestProblem), the opaque icon on `iconBackground` ("#RRGGBB").
 * The crest is written first, at 1024 px, and the others are made of it. Gives the
 * files written, by image.
 */
export async function makeSchoolImages(source: string, dir: string, iconBackground: string): Promise<Record<SchoolImage, string>> {
  mkdirSync(dir, { recursive: true });
  const files = Object.fromEntries(Object.entries(SCHOOL_IMAGES).map(([image, { file }]) => [image, join(dir, file)])) as Record<SchoolImage, string>;
  // Read whole first: the source may be the profile's own crest, which is written anew.
  const crest = await sharp(source).ensureAlpha().resize(CREST_SIZE, CREST_SIZE, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
  await write(sharp(crest), files.crest);
  const shown = await trimmed(crest);
  const { icon, adaptiveIcon, notificationIcon, launchImage, favicon } = SCHOOL_IMAGES;

  // Composited first, then the channel dropped: the result is read back to do so.
  const opaque = await sharp(await centred(await withinCircle(shown, icon.size * ICON_SAFE_DIAMETER), icon.size, iconBackground).png().toBuffer())
    .flatten({ background: iconBackground })
    .removeAlpha();
  await write(opaque, files.icon);
  await write(centred(await withinCircle(shown, adaptiveIcon.size * ADAPTIVE_SAFE_DIAMETER), adaptiveIcon.size), files.adaptiveIcon);
  await write(centred(await withinCircle(shown, launchImage.size * LAUNCH_SAFE_DIAMETER), launchImage.size), files.launchImage);

  // White wherever the crest is, the crest's own coverage its alpha.
  const small = await withinSquare(shown, Math.round(notificationIcon.size * NOTIFICATION_CONTENT));
  const coverage = await sharp(small.image).ensureAlpha().extractChannel(3).raw().toBuffer();
  const silhouette = await sharp({ create: { width: small.width, height: small.height, channels: 3, background: '#FFFFFF' } })
    .joinChannel(coverage, { raw: { width: small.width, height: small.height, channels: 1 } })
    .png()
    .toBuffer();
  await write(centred({ ...small, image: silhouette }, notificationIcon.size), files.notificationIcon);

  // The favicon is tiny: the crest fills it, uncut.
  await write(centred(await withinSquare(shown, favicon.size), favicon.size), files.favicon);
  return files;
}
