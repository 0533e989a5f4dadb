// The images of a school's profile, made by sharp from its crest: each at its size,
// opaque where the stores refuse transparency, the crest inside the circle that the
// launchers' and launch screens' masks leave, the notification icon white.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import { listSchools, readSchoolProfile, SCHOOLS_DIR } from '../../configuraciones/school_profiles';
import {
  ADAPTIVE_SAFE_DIAMETER,
  crestColour,
  crestHasTransparency,
  crestProblem,
  ICON_SAFE_DIAMETER,
  LAUNCH_SAFE_DIAMETER,
  makeSchoolImages,
  SCHOOL_IMAGES,
  type SchoolImage,
} from '../school_images';

/**
 * Used just to reach package.json, a file that exists but is no image.
 */
const root = resolve(__dirname, '../..');

/**
 * `data` holds raw bytes row by row with no padding, so pixel (x, y) begins at (y * width + x) *
 * channels.
 */
interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

/**
 * `raw()` decodes without adding an alpha channel, so `channels` tells an opaque image (3) from
 * one with alpha (4), and the tests rely on that.
 */
async function pixels(file: string): Promise<Pixels> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/** The farthest that a pixel for which `unlike` holds (given the image's bytes and the pixel's first byte) reaches from the image's middle, in px. */
function reach({ width, height, channels, data }: Pixels, unlike: (data: Buffer, at: number) => boolean): number {
  // Stays 0 when no pixel matches, so a blank image meets any upper bound; callers need a lower
  // bound too.
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!unlike(data, (y * width + x) * channels)) continue;
      // A pixel covers x to x + 1, and its outer edge is what counts. At width 96, columns 0 and
      // 95 both give 48, so left and right measure alike.
      const dx = Math.max(Math.abs(x - width / 2), Math.abs(x + 1 - width / 2));
      const dy = Math.max(Math.abs(y - height / 2), Math.abs(y + 1 - height / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest;
}

/**
 * Reads alpha, so it needs four-channel data. Even the faintest edge pixel counts as shown.
 */
const shown = (data: Buffer, at: number) => data[at + 3] > 0;

/** A crest of the kind a school sends: a red disc and a green bar on transparency, `size` px, not centred in its square. */
async function drawnCrest(file: string, size: number, opaque = false): Promise<void> {
  // The bar is painted over the disc's foot. Red still covers about 44% of the square and green
  // about 13%, which makes red the most common colour.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${opaque ? `<rect width="${size}" height="${size}" fill="#F4F1E8"/>` : ''}
    <circle cx="${size * 0.42}" cy="${size * 0.45}" r="${size * 0.38}" fill="#B22222"/>
    <rect x="${size * 0.1}" y="${size * 0.78}" width="${size * 0.85}" height="${size * 0.15}" fill="#1E7B34"/>
  </svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

/**
 * Empty until `beforeAll` runs, while the `describe.each` table is built earlier; that is why its
 * `source` entries are functions, called once the folder exists.
 */
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quenzal-images-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  { crest: 'the development school\'s crest', source: () => join(SCHOOLS_DIR, 'arvenal/escudo.png'), background: '#FFFFFF' },
  { crest: 'a drawn crest of 1500 px, off centre, on the school\'s colour', source: () => join(dir, 'drawn.png'), size: 1500, background: '#0B3D91' },
])('the images made of $crest', ({ source, size, background }) => {
  // Filled by `beforeAll`, so only test bodies may read it; the size table below is built from
  // `SCHOOL_IMAGES` instead.
  let files = {} as Record<SchoolImage, string>;
  beforeAll(async () => {
    if (size) await drawnCrest(source(), size);
    // Each crest gets its own folder, `arvenal` or `1500`, so the two runs don't overwrite each
    // other's images.
    files = await makeSchoolImages(source(), join(dir, String(size ?? 'arvenal')), background);
    // Making six images of a large crest takes sharp seconds alone and minutes on a loaded machine.
  }, 300_000);

  test.each(Object.entries(SCHOOL_IMAGES).map(([image, { file, size: side }]) => ({ image: image as SchoolImage, file, side })))(
    '$file is $side px square, a PNG',
    async ({ image, side }) => {
      const meta = await sharp(files[image]).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', side, side]);
    },
  );

  test('the icon for iOS and the stores has no alpha channel, and its corners are the background', async () => {
    const icon = await pixels(files.icon);
    expect(icon.channels).toBe(3);
    expect((await sharp(files.icon).metadata()).hasAlpha).toBe(false);
    // Pads each byte to two digits and uses capitals to match how `background` is written: 11, 61,
    // 145 gives #0B3D91.
    const hex = (at: number) => `#${[...icon.data.subarray(at, at + 3)].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    expect(hex(0)).toBe(background);
    // The last pixel, bottom right. The factor 3 holds because the channel count was checked
    // above.
    expect(hex((icon.width * icon.height - 1) * 3)).toBe(background);
    // The crest keeps off iOS's rounded corners and the round icons' edge.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
    // The three channel differences are summed, and up to 6 still passes as background: on white,
    // 253, 253, 253 is background but 252, 253, 253 is crest.
    const unlikeBackground = (data: Buffer, at: number) => Math.abs(data[at] - r) + Math.abs(data[at + 1] - g) + Math.abs(data[at + 2] - b) > 6;
    const crestReach = reach(icon, unlikeBackground);
    expect(crestReach).toBeLessThanOrEqual((icon.width * ICON_SAFE_DIAMETER) / 2);
    // The lower bound makes the crest fill its circle to within 8 px; without it a tiny or missing
    // crest would pass.
    expect(crestReach).toBeGreaterThan((icon.width * ICON_SAFE_DIAMETER) / 2 - 8);
  });

  test('the adaptive icon\'s crest is inside the 66 dp circle of 108 that every mask shows, and fills it', async () => {
    const adaptive = await pixels(files.adaptiveIcon);
    expect(adaptive.channels).toBe(4);
    // The constant is a fraction of the image's width, so this radius follows the image's size.
    const radius = (adaptive.width * ADAPTIVE_SAFE_DIAMETER) / 2;
    const crestReach = reach(adaptive, shown);
    expect(crestReach).toBeLessThanOrEqual(radius);
    expect(crestReach).toBeGreaterThan(radius - 8);
  });

  test('the launch screen\'s crest is inside the circle Android 12 shows', async () => {
    const launch = await pixels(files.launchImage);
    const radius = (launch.width * LAUNCH_SAFE_DIAMETER) / 2;
    const crestReach = reach(launch, shown);
    expect(crestReach).toBeLessThanOrEqual(radius);
    expect(crestReach).toBeGreaterThan(radius - 8);
  });

  test('the notification icon is white where the crest is and transparent elsewhere, 2 dp of 24 free at its edges', async () => {
    const icon = await pixels(files.notificationIcon);
    expect(icon.channels).toBe(4);
    let seen = 0;
    for (let at = 0; at < icon.data.length; at += 4) {
      // Colour under full transparency is not looked at. Any other pixel, half-transparent edges
      // included, must be pure white, so alpha alone carries the shape.
      if (icon.data[at + 3] === 0) continue;
      seen++;
      expect([icon.data[at], icon.data[at + 1], icon.data[at + 2]]).toEqual([255, 255, 255]);
      const pixel = at / 4;
      const [x, y] = [pixel % icon.width, Math.floor(pixel / icon.width)];
      // At 96 px for 24 dp, 2 dp is 8 px, leaving 8 to 87. Byte 3104 is pixel 776, which is x 8, y
      // 8, the first one allowed.
      for (const coordinate of [x, y]) expect(coordinate >= 8 && coordinate < 88).toBe(true);
    }
    // At least a quarter of the 9216 pixels must show; an empty icon would skip every check in the
    // loop.
    expect(seen).toBeGreaterThan(96 * 96 * 0.25);
  });

  test('the crest is kept at 1024 px with its transparency, and the favicon holds it whole', async () => {
    const crest = await sharp(files.crest).metadata();
    expect([crest.width, crest.hasAlpha]).toEqual([1024, true]);
    const favicon = await pixels(files.favicon);
    expect(favicon.channels).toBe(4);
    expect(reach(favicon, shown)).toBeGreaterThan(20);
  });
});

describe('a crest', () => {
  // Each case breaks one rule alone: the first is square but small, the second large enough but
  // not square.
  test.each([
    ['one under 1024 px', 1000, 1000, "is 1000×1000 px: a crest must be at least 1024×1024 px, the size of the stores' icons"],
    ['one that is not square', 1200, 1100, 'is 1200×1100 px: a crest must be square'],
  ])('is refused: %s', async (_case, width, height, message) => {
    const file = join(dir, `crest-${width}x${height}.png`);
    await sharp({ create: { width, height, channels: 4, background: '#B22222' } }).png().toFile(file);
    expect(await crestProblem(file)).toBe(message);
  });

  test('is refused when it is no image', async () => {
    expect(await crestProblem(join(root, 'package.json'))).toMatch(/^is not an image sharp can read/);
  });

  test('of 1024 px or more, square, is taken, and gives its most common colour and whether it has transparency', async () => {
    const drawn = join(dir, 'taken.png');
    const opaque = join(dir, 'opaque.png');
    // Exactly 1024 px, the smallest size accepted.
    await drawnCrest(drawn, 1024);
    await drawnCrest(opaque, 2048, true);
    expect(await crestProblem(drawn)).toBeNull();
    expect(await crestProblem(opaque)).toBeNull();
    expect(await crestColour(drawn)).toBe('#B22222');
    // Tied to the crest file itself: replacing that picture means updating this colour.
    expect(await crestColour(join(SCHOOLS_DIR, 'arvenal/escudo.png'))).toBe('#163A7A');
    expect(await crestHasTransparency(drawn)).toBe(true);
    expect(await crestHasTransparency(opaque)).toBe(false);
  });
});

// A profile's images are what its crest makes now: a crest changed without its images
// made anew (npm run nuevo-colegio -- --images-only) would ship the old icons.
test.each(listSchools())('the images of the profile "%s" are those its crest makes', async (school) => {
  const again = join(dir, `again-${school}`);
  // The background comes from the profile, so changing `iconBackground` also calls for remaking
  // the images.
  const { iconBackground } = readSchoolProfile(school);
  await makeSchoolImages(join(SCHOOLS_DIR, school, 'escudo.png'), again, iconBackground);
  for (const { file } of Object.values(SCHOOL_IMAGES)) {
    const [made, kept] = await Promise.all([pixels(join(again, file)), pixels(join(SCHOOLS_DIR, school, file))]);
    // Compared before the bytes, so that one offset means the same pixel in both. `file` is there
    // to name the image when a check fails.
    expect({ file, width: kept.width, channels: kept.channels }).toEqual({ file, width: made.width, channels: made.channels });
    let differing = 0;
    // Counts bytes, not pixels. A difference of 2 is tolerated, 3 is not, and a single such byte
    // fails the test.
    for (let at = 0; at < made.data.length; at++) if (Math.abs(made.data[at] - kept.data[at]) > 2) differing++;
    expect({ file, differing }).toEqual({ file, differing: 0 });
  }
}, 300_000);
