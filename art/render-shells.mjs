// Renders the app's icons and launch screens for the Android and iOS shells from our own logo (art/logo.svg).
// Run from the repo root: node art/render-shells.mjs   (needs Chromium and ffmpeg, like art/render.mjs)
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = await readFile(path.join(root, 'art/logo.svg'), 'utf8');
const androidRes = path.join(root, 'android/app/src/main/res');
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets');
const BACKGROUND = '#000000';

/** The logo centred on a square or oblong, taking `share` of the shorter side, on black or on nothing. */
function page({ width, height, share, background, round = false }) {
  const size = Math.round(Math.min(width, height) * share);
  return `<!doctype html><html><head><style>
    html,body{margin:0;width:${width}px;height:${height}px;background:transparent;overflow:hidden}
    .canvas{width:100%;height:100%;display:flex;align-items:center;justify-content:center;
            background:${background ?? 'transparent'};${round ? 'border-radius:50%;' : ''}}
    svg{width:${size}px;height:${Math.round((size * 100) / 150)}px;display:block}
  </style></head><body><div class="canvas">${logo}</div></body></html>`;
}

/** Screenshot PNGs carry an alpha channel; the App Store refuses icons with one. */
function withoutAlpha(file) {
  const opaque = `${file}.rgb.png`;
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', file, '-pix_fmt', 'rgb24', opaque]);
  execFileSync('mv', [opaque, file]);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const images = [];
for (const [density, scale] of Object.entries(densities)) {
  const launcher = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  const dir = path.join(androidRes, `mipmap-${density}`);
  images.push(
    { file: path.join(dir, 'ic_launcher.png'), width: launcher, height: launcher, share: 0.86, background: BACKGROUND },
    { file: path.join(dir, 'ic_launcher_round.png'), width: launcher, height: launcher, share: 0.78, background: BACKGROUND, round: true },
    // Adaptive icons show the middle 66 of the 108 units; the background colour fills the rest.
    { file: path.join(dir, 'ic_launcher_foreground.png'), width: foreground, height: foreground, share: 0.58 },
  );
}
images.push(
  // Before Android 12's system splash: the logo on black, the bitmap centred and never stretched.
  { file: path.join(androidRes, 'drawable-nodpi/splash_logo.png'), width: 450, height: 300, share: 1 },
  { file: path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, height: 1024, share: 0.86, background: BACKGROUND, opaque: true },
  { file: path.join(iosAssets, 'Splash.imageset/splash-2732x2732.png'), width: 2732, height: 2732, share: 0.3, background: BACKGROUND, opaque: true },
);

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const tab = await browser.newPage();
  for (const image of images) {
    await mkdir(path.dirname(image.file), { recursive: true });
    await tab.setViewportSize({ width: image.width, height: image.height });
    await tab.setContent(page(image));
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({ path: image.file, omitBackground: !image.background });
    if (image.opaque) withoutAlpha(image.file);
    console.log(`${path.relative(root, image.file)}  ${image.width}x${image.height}`);
  }
} finally {
  await browser.close();
}
// The launch screen's three scales are one picture.
for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await copyFile(path.join(iosAssets, 'Splash.imageset/splash-2732x2732.png'), path.join(iosAssets, 'Splash.imageset', copy));
}
await rm(path.join(androidRes, 'drawable/splash.png'), { force: true });
