// Renders the product-drawn icons in headless Chromium and saves the picture as docs/icons-product-drawn.png.
// Run: npx tsx packages/tavrelin-core/scripts/icon-gallery.ts [chromium path]

import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser } from '../../../test/support/browser-bundle';
import { PRODUCT_DRAWN_ICON_NAMES } from './product-drawings';

const ENTRY = fileURLToPath(new URL('../../../test/support/tavrelin-core/icon-page.tsx', import.meta.url));
const OUTPUT = fileURLToPath(new URL('../../../docs/icons-product-drawn.png', import.meta.url));

async function main(): Promise<void> {
  // Bundling comes before the launch, so a failed bundle leaves no browser process to close.
  const script = await bundleForBrowser(ENTRY);
  // playwright-core brings no browser of its own, so an installed one is named by the first
  // argument or the default path.
  const browser = await chromium.launch({
    executablePath: process.argv[2] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // With 16px body margins and seven 12px gaps, the eight columns are (1120 - 32 - 84) / 8 =
    // 125.5px wide.
    const page = await browser.newPage({ viewport: { width: 1120, height: 200 } });
    await page.setContent(
      '<!doctype html><html><head><style>body{margin:16px;font:12px system-ui;color:#1b1d22;display:grid;grid-template-columns:repeat(8,1fr);gap:12px}figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:6px}figcaption{font-size:10px;color:#555;text-align:center;word-break:break-all}</style></head><body></body></html>',
    );
    await page.addScriptTag({ content: script });
    // This callback is serialised and runs inside the page, where module variables do not exist,
    // so the names are passed as an argument. The bundle must already be loaded, since it is
    // expected to provide tvRenderIcon.
    await page.evaluate((names) => {
      for (const name of names) {
        const icon = window.tvRenderIcon(name, { style: { fontSize: '48px' } });
        const figure = document.createElement('figure');
        const caption = document.createElement('figcaption');
        caption.textContent = name;
        // Detaches the element holding the rendered icon, if there is one; the icon itself then
        // moves into the figure.
        icon.parentElement?.remove();
        figure.append(icon, caption);
        document.body.append(figure);
      }
    }, [...PRODUCT_DRAWN_ICON_NAMES]);
    // The viewport is only 200px high, so fullPage is needed to capture the rows below it.
    await page.screenshot({ path: OUTPUT, fullPage: true });
  } finally {
    await browser.close();
  }
}

// Top-level await makes a failed run end the process with an error.
await main();
