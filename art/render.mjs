// Renders the SVG artwork in this folder to the app's asset images (public/assets/images).
// Run from the repo root: node art/render.mjs
import { readFile, mkdir, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const artDir = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const androidDrawables = fileURLToPath(new URL('../android/app/src/main/res/drawable-nodpi/', import.meta.url));

// Output size in pixels: the on-screen size times 3 for the logo and the icons, a phone-sized photo for the backdrop.
const images = [
  { source: 'fondo.svg', output: 'fondo.jpg', width: 1080, height: 1920, type: 'jpeg', quality: 72 },
  { source: 'logo.svg', output: 'logo.png', width: 450, height: 300, type: 'png' },
  { source: 'logo_brisanova.svg', output: 'logo_brisanova.png', width: 450, height: 450, type: 'png' },
  { source: 'facebook.svg', output: 'facebook.png', width: 150, height: 150, type: 'png' },
  { source: 'instagram.svg', output: 'instagram.png', width: 150, height: 150, type: 'png' },
  { source: 'tiktok.svg', output: 'tiktok.png', width: 150, height: 150, type: 'png' },
  { source: 'web.svg', output: 'web.png', width: 150, height: 150, type: 'png' },
  { source: 'whatsapp.svg', output: 'whatsapp.png', width: 150, height: 150, type: 'png' },
  // The installable web app's launcher icons, named in its manifest.
  { source: 'app-icon.svg', output: 'app-icon-192.png', width: 192, height: 192, type: 'png' },
  { source: 'app-icon.svg', output: 'app-icon-512.png', width: 512, height: 512, type: 'png' },
  { source: 'app-icon-maskable.svg', output: 'app-icon-maskable-512.png', width: 512, height: 512, type: 'png' },
  // The manifest's shortcuts, at the two sizes launchers ask for.
  ...['tv', 'radio'].flatMap((screen) =>
    [96, 192].map((size) => ({
      source: `shortcut-${screen}.svg`,
      output: `shortcut-${screen}-${size}.png`,
      width: size,
      height: size,
      type: 'png',
    })),
  ),
  // The Android shell's static shortcuts, the same pictures (res/xml/shortcuts.xml).
  ...['tv', 'radio'].map((screen) => ({
    source: `shortcut-${screen}.svg`,
    output: `shortcut_${screen}.png`,
    dir: androidDrawables,
    width: 192,
    height: 192,
    type: 'png',
  })),
];

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  await mkdir(outDir, { recursive: true });
  const page = await browser.newPage();
  for (const image of images) {
    const svg = await readFile(artDir + image.source, 'utf8');
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}
       svg{display:block;width:100vw;height:100vh}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const path = (image.dir ?? outDir) + image.output;
    await page.screenshot({
      path,
      type: image.type,
      ...(image.type === 'jpeg' ? { quality: image.quality } : { omitBackground: true }),
    });
    console.log(`${image.output}  ${image.width}x${image.height}  ${(await stat(path)).size} bytes`);
  }
} finally {
  await browser.close();
}
