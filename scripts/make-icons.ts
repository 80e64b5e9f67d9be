// Renders the app's PNG icons from public/icon.svg in Chromium, the same browser the tests use, so no image tool
// is needed. Run after changing the logo: npx tsx scripts/make-icons.ts (the PNGs are committed).
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const svg = readFileSync('public/icon.svg', 'utf8');
// the logo's own drawing without its rounded tile, for the icons that bring their own background
const drawing = svg.replace(/<rect[^>]*\/>/, '');
const BRAND = '#0d4f6c';

interface Icon {
  file: string;
  size: number;
  /** Full-bleed tile with the drawing scaled into the middle, or the logo as it is on a transparent ground. */
  bleed?: { scale: number };
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  // the platform may cut a maskable icon to a circle of 80 %: the drawing keeps inside it
  { file: 'icon-maskable-512.png', size: 512, bleed: { scale: 0.72 } },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, bleed: { scale: 0.86 } },
];

function page(icon: Icon): string {
  const art = icon.bleed
    ? `<div style="width:100%;height:100%;background:${BRAND};display:flex;align-items:center;justify-content:center">
         <div style="width:${icon.bleed.scale * 100}%;height:${icon.bleed.scale * 100}%">${drawing}</div></div>`
    : svg;
  return `<!doctype html><style>html,body{margin:0;width:100%;height:100%;background:transparent}
    svg{display:block;width:100%;height:100%}</style>${art}`;
}

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
try {
  for (const icon of ICONS) {
    const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await tab.setContent(page(icon));
    await tab.screenshot({ path: `public/${icon.file}`, omitBackground: !icon.bleed });
    await tab.close();
    console.log(`public/${icon.file}`);
  }
} finally {
  await browser.close();
}
