// Draws the launcher icons and the launch screens of both phone projects
// from the app icon's drawing (design/icon.svg), at every size the two
// platforms ask for, so that no picture is ever made or resized by hand.
// Usage: node scripts/phone-assets.mjs
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

const CLIENT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DESIGN = join(CLIENT_DIR, 'design', 'icon.svg');

/** The toolbar's dark blue: the colour of the launch screens and of the icon's adaptive backdrop. */
export const LAUNCH_COLOUR = '#1b2433';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

// Android's densities, as multiples of its 160-dpi baseline.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PORTRAIT_SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Every picture the projects hold, relative to the client folder:
 * - `icon`: the whole icon, square, without transparency (the App Store
 *   refuses an icon with an alpha channel);
 * - `round`: the whole icon cut to a circle, for launchers that ask for one;
 * - `foreground`: the icon's emblem alone on a transparent 108 dp square,
 *   kept inside the middle 66 dp that every launcher's mask leaves visible;
 * - `splash`: the emblem in the middle of the launch colour. `logo` is the
 *   emblem's box as a share of the picture's shorter side: iOS fills the
 *   screen with a square picture and crops it, so its emblem is drawn
 *   smaller to end up the same size on the screen.
 */
export const PHONE_IMAGES = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => [
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, kind: 'icon', width: 48 * scale, height: 48 * scale },
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, kind: 'round', width: 48 * scale, height: 48 * scale },
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, kind: 'foreground', width: 108 * scale, height: 108 * scale },
  ]),
  { file: `${ANDROID_RES}/drawable/splash.png`, kind: 'splash', width: 480, height: 320, logo: 0.3 },
  ...Object.entries(PORTRAIT_SPLASH).flatMap(([density, [width, height]]) => [
    { file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, kind: 'splash', width, height, logo: 0.3 },
    { file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, kind: 'splash', width: height, height: width, logo: 0.3 },
  ]),
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, kind: 'icon', width: 1024, height: 1024 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${IOS_ASSETS}/Splash.imageset/${name}`,
    kind: 'splash',
    width: 2732,
    height: 2732,
    logo: 0.14,
  })),
];

/** The drawing without its backdrop: the emblem on transparency, cropped to its own bounds. */
async function emblem(svg) {
  const backdrop = /<rect id="background"[^>]*\/>/;
  if (!backdrop.test(svg)) {
    throw new Error(`${DESIGN} has no <rect id="background" .../> to leave out of the emblem`);
  }
  return sharp(Buffer.from(svg.replace(backdrop, '')))
    .trim()
    .png()
    .toBuffer();
}

const circle = (size) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

async function centred(picture, { width, height, box, background }) {
  const logo = await sharp(picture).resize(box, box, { fit: 'inside' }).toBuffer();
  return sharp({ create: { width, height, channels: 4, background } }).composite([{ input: logo, gravity: 'centre' }]);
}

async function draw(image, sources) {
  const { kind, width, height } = image;
  switch (kind) {
    case 'icon':
      return sharp(sources.whole).resize(width, height).removeAlpha();
    case 'round':
      return sharp(await sharp(sources.whole).resize(width, height).ensureAlpha().toBuffer()).composite([
        { input: circle(width), blend: 'dest-in' },
      ]);
    case 'foreground':
      // 50 of the 108 dp: the emblem's corners stay inside the 66 dp circle.
      return centred(sources.emblem, { width, height, box: Math.round((width * 50) / 108), background: { r: 0, g: 0, b: 0, alpha: 0 } });
    case 'splash': {
      const canvas = await centred(sources.emblem, {
        width,
        height,
        box: Math.round(Math.min(width, height) * image.logo),
        background: LAUNCH_COLOUR,
      });
      return sharp(await canvas.png().toBuffer()).removeAlpha();
    }
    default:
      throw new Error(`unknown kind of picture: ${kind}`);
  }
}

/** Writes every picture of `PHONE_IMAGES` under `clientDir`. */
export async function drawPhoneImages(clientDir = CLIENT_DIR) {
  const svg = await readFile(DESIGN, 'utf8');
  // Rendered large once, so every size is a reduction of the same picture.
  const whole = await sharp(Buffer.from(svg), { density: 288 }).resize(1024, 1024).png().toBuffer();
  const sources = { whole, emblem: await emblem(svg) };
  for (const image of PHONE_IMAGES) {
    const path = join(clientDir, image.file);
    await mkdir(dirname(path), { recursive: true });
    const picture = await draw(image, sources);
    // Without a time stamp or other metadata, so that drawing again changes no byte.
    await picture.png({ compressionLevel: 9 }).toFile(path);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await drawPhoneImages();
  console.log(`Drew ${PHONE_IMAGES.length} pictures for the phone projects from ${DESIGN}`);
}
