// Draws the demo station's test pictures: one distinct, labelled picture per file name of the content repository.
// Run from the repo root: node demo/pictures/make.mjs
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

const outDir = fileURLToPath(new URL('.', import.meta.url));
const JPEG_QUALITY = 70;
const FONT = `'DejaVu Sans', 'Liberation Sans', sans-serif`;

// Spread the hues by the golden angle so neighbours in a list never look alike.
const hue = (index, offset) => Math.round((index * 137.508 + offset) % 360);

// A background motif per index, so that two pictures of similar colour still differ in shape.
const motifs = [
  (h) => `repeating-linear-gradient(45deg, hsla(${h},80%,80%,.18) 0 28px, transparent 28px 56px)`,
  (h) => `radial-gradient(circle at 20% 30%, hsla(${h},90%,85%,.35) 0 90px, transparent 91px),
          radial-gradient(circle at 85% 75%, hsla(${h},90%,85%,.25) 0 130px, transparent 131px)`,
  (h) => `repeating-radial-gradient(circle at 100% 100%, hsla(${h},80%,85%,.18) 0 24px, transparent 24px 48px)`,
  (h) => `linear-gradient(100deg, transparent 0 55%, hsla(${h},90%,85%,.28) 55% 70%, transparent 70%)`,
  (h) => `repeating-linear-gradient(0deg, hsla(${h},80%,85%,.15) 0 2px, transparent 2px 40px),
          repeating-linear-gradient(90deg, hsla(${h},80%,85%,.15) 0 2px, transparent 2px 40px)`,
  (h) => `conic-gradient(from 0deg at 80% 50%, hsla(${h},90%,85%,.25) 0 30deg, transparent 30deg 60deg,
          hsla(${h},90%,85%,.25) 60deg 90deg, transparent 90deg 120deg, hsla(${h},90%,85%,.25) 120deg 150deg,
          transparent 150deg 360deg)`,
  (h) => `radial-gradient(circle, hsla(${h},90%,90%,.22) 0 6px, transparent 7px) 0 0 / 44px 44px`,
];

// `sideCrop`: how much of each side the app's cover box cuts off, so the file name stays in sight.
function photoPage({ width, height, h, motif, big, small, caption, sideCrop = 0 }) {
  const bigSize = Math.round(height * (height > 250 ? 0.36 : 0.5));
  const capSize = Math.round(Math.max(18, height * (height > 250 ? 0.08 : 0.15)));
  return `<!doctype html><html><head><style>
    html, body { margin: 0; }
    body { width: ${width}px; height: ${height}px; overflow: hidden; font-family: ${FONT}; color: #fff;
      background: ${motifs[motif % motifs.length](h)}, linear-gradient(135deg, hsl(${h},70%,48%), hsl(${(h + 45) % 360},75%,24%));
      display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; }
    .big { font-weight: bold; font-size: ${bigSize}px; line-height: 1; text-shadow: 0 4px 12px rgba(0,0,0,.45); }
    .cap { font-weight: bold; font-size: ${capSize}px; margin-top: ${Math.round(height * 0.04)}px; letter-spacing: 2px;
      background: rgba(0,0,0,.35); padding: 4px 18px; border-radius: 8px; }
    .file { position: absolute; right: ${16 + sideCrop}px; bottom: 10px; font-size: ${Math.round(capSize * 0.8)}px; opacity: .85; }
  </style></head><body>
    <div class="big">${big}</div>
    ${caption ? `<div class="cap">${caption}</div>` : ''}
    <div class="file">${small}</div>
  </body></html>`;
}

// Sponsor badges: a coloured emblem with its number over the word, on a transparent ground. The app shows them
// on a white disc, so everything stays inside the circle inscribed in the picture.
const emblems = [
  'border-radius: 50%',
  'border-radius: 24px',
  'clip-path: polygon(25% 4%, 75% 4%, 100% 50%, 75% 96%, 25% 96%, 0 50%)',
  'clip-path: polygon(50% 0, 100% 50%, 50% 100%, 0 50%)',
  'clip-path: polygon(0 0, 100% 0, 100% 60%, 50% 100%, 0 60%)',
  'border-radius: 50% 50% 12px 12px',
  'clip-path: polygon(50% 0, 61% 35%, 98% 35%, 68% 57%, 79% 91%, 50% 70%, 21% 91%, 32% 57%, 2% 35%, 39% 35%)',
];

function sponsorPage({ h, shape, number }) {
  const isStar = shape === emblems.length - 1;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    body { width: 200px; height: 200px; font-family: ${FONT}; display: flex; flex-direction: column; align-items: center; }
    .emblem { margin-top: 12px; width: 124px; height: 120px; ${emblems[shape]};
      background: linear-gradient(160deg, hsl(${h},80%,52%), hsl(${(h + 30) % 360},85%,32%));
      display: flex; align-items: center; justify-content: center;
      color: #fff; font-weight: bold; font-size: ${isStar ? 44 : number > 9 ? 64 : 80}px;
      ${isStar ? 'padding-top: 12px; box-sizing: border-box;' : ''} }
    .word { margin-top: 6px; font-weight: bold; font-size: 16px; color: hsl(${h},85%,26%); white-space: nowrap; }
    .file { margin-top: 2px; font-size: 14px; color: hsl(${h},60%,30%); }
  </style></head><body>
    <div class="emblem">${number}</div>
    <div class="word">PATROCINADOR</div>
    <div class="file">pat${number}.png</div>
  </body></html>`;
}

const pictures = [];
for (let n = 1; n <= 20; n++) {
  pictures.push({
    file: `pub${n}.jpeg`, width: 760, height: 400,
    html: photoPage({ width: 760, height: 400, h: hue(n, 10), motif: n, big: `pub ${n}`,
      caption: `CONÓCENOS ${n} / 20`, small: `pub${n}.jpeg` }),
  });
}
for (let n = 1; n <= 10; n++) {
  pictures.push({
    file: `banner${n}.jpg`, width: 760, height: 180,
    html: photoPage({ width: 760, height: 180, h: hue(n, 200), motif: n + 3, big: `banner ${n}`,
      caption: `PUBLICIDAD ${n} / 10`, small: `banner${n}.jpg` }),
  });
}
for (let n = 1; n <= 13; n++) {
  pictures.push({ file: `pat${n}.png`, width: 200, height: 200, html: sponsorPage({ h: hue(n, 80), shape: (n - 1) % emblems.length, number: n }) });
}
for (let n = 1; n <= 6; n++) {
  const footer = n === 6;
  const height = footer ? 200 : 360;
  pictures.push({
    file: `teo${n}.jpg`, width: 760, height,
    html: photoPage({ width: 760, height, h: hue(n, 300), motif: n + 5, big: `teo ${n}`,
      caption: footer ? 'RADIO · PIE' : `BRISANOVA RADIO ${n} / 5`, small: `teo${n}.jpg`, sideCrop: 40 }),
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const page = await browser.newPage();
  let total = 0;
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(picture.html);
    await page.evaluate(() => document.fonts.ready);
    const path = outDir + picture.file;
    const png = picture.file.endsWith('.png');
    await page.screenshot({ path, type: png ? 'png' : 'jpeg', ...(png ? { omitBackground: true } : { quality: JPEG_QUALITY }) });
    total += (await stat(path)).size;
  }
  console.log(`${pictures.length} pictures, ${Math.round(total / 1024)} KiB in all`);
} finally {
  await browser.close();
}
