// Renders our icon (app/artwork/ic_launcher.svg) into the Android project's
// launcher icons (plain, round, adaptive foreground) and launch screens. Needs
// Chromium (CHROMIUM_PATH or /usr/bin/chromium); the outputs are committed, so
// this runs only when the artwork changes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const res = path.join(here, '../android/app/src/main/res');
const icon = fs.readFileSync(path.join(here, '../artwork/ic_launcher.svg'), 'utf8');
// The adaptive icon's foreground: the drawing without its background, within the middle 72 of 108 units.
const foreground = icon
  .replace(/<rect width="192" height="192"[^>]*\/>/, '')
  .replace('viewBox="0 0 192 192" width="192" height="192"', 'viewBox="-48 -48 288 288" width="288" height="288"');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();

async function render(svg, width, height, { round = false, splash = false } = {}) {
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, round, splash }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (splash) {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, width, height);
        const side = Math.round(Math.min(width, height) * 0.3);
        g.drawImage(img, (width - side) / 2, (height - side) / 2, side, side);
      } else {
        if (round) {
          g.beginPath();
          g.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
          g.clip();
          // Past the square's rounded corners, so the circle is filled to its edge.
          g.drawImage(img, -width * 0.08, -height * 0.08, width * 1.16, height * 1.16);
        } else {
          g.drawImage(img, 0, 0, width, height);
        }
      }
      return canvas.toDataURL('image/png');
    },
    { svg, width, height, round, splash },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

for (const [name, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  fs.writeFileSync(path.join(dir, 'ic_launcher.png'), await render(icon, 48 * scale, 48 * scale));
  fs.writeFileSync(
    path.join(dir, 'ic_launcher_round.png'),
    await render(icon, 48 * scale, 48 * scale, { round: true }),
  );
  fs.writeFileSync(path.join(dir, 'ic_launcher_foreground.png'), await render(foreground, 108 * scale, 108 * scale));
}

// Every launch screen keeps the size the Android template gave it.
const pngSize = (file) => {
  const b = fs.readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};
for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  const file = path.join(res, dir, 'splash.png');
  if (!fs.existsSync(file)) continue;
  const [width, height] = pngSize(file);
  fs.writeFileSync(file, await render(icon, width, height, { splash: true }));
}

await browser.close();
console.log('Android icons and launch screens written');
