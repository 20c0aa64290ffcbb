// Renders our SVG artwork (app/artwork) into the app's image assets: WebP for
// the pictures the screens show, PNG for the icon of system notifications.
// Needs Chromium (CHROMIUM_PATH or /usr/bin/chromium); the outputs are
// committed, so this runs only when the artwork changes. File names as
// arguments render only those.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const artwork = path.join(here, '../artwork');
const out = path.join(here, '../public/assets/images');

const jobs = [
  { svg: 'ic_launcher.svg', file: 'ic_launcher.png', type: 'image/png', width: 192, height: 192 },
  { svg: 'ic_launcher.svg', file: 'ic_launcher.webp', type: 'image/webp', width: 192, height: 192 },
  { svg: 'image1.svg', file: 'image1.webp', type: 'image/webp', width: 600, height: 480 },
  { svg: 'image2.svg', file: 'image2.webp', type: 'image/webp', width: 600, height: 480 },
  { svg: 'playlist.svg', file: 'playlist.jpg', type: 'image/jpeg', width: 320, height: 48 },
  { svg: 'image3.svg', file: 'image3.webp', type: 'image/webp', width: 600, height: 480 },
  { svg: 'subject.svg', file: 'subject.png', type: 'image/png', width: 144, height: 144 },
  { svg: 'pdf.svg', file: 'pdf.png', type: 'image/png', width: 144, height: 144 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
fs.mkdirSync(out, { recursive: true });
const only = process.argv.slice(2);
for (const job of jobs.filter((j) => only.length === 0 || only.includes(j.file))) {
  const svg = fs.readFileSync(path.join(artwork, job.svg), 'utf8');
  const dataUrl = await page.evaluate(
    async ({ svg, type, width, height }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(img, 0, 0, width, height);
      return canvas.toDataURL(type, 0.85);
    },
    { svg, type: job.type, width: job.width, height: job.height },
  );
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  fs.writeFileSync(path.join(out, job.file), bytes);
  console.log(`${job.file}: ${bytes.length} bytes`);
}
await browser.close();
