/**
 * Renders the app's drawn pictures (src/assets/drawings/*.svg) into the PNG
 * assets under src/assets/images/, at three times their drawing size, through
 * the system's Chromium. Run after editing a drawing: npx tsx scripts/render_image_assets.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const SCALE = 3;
/** Drawing → asset (relative to src/assets/images, without ".png"). */
const TARGETS: Record<string, string> = {
  'none.svg': 'none',
  'zwdd.svg': 'state/zwdd',
  'zwwl.svg': 'state/zwwl',
  'zwxx.svg': 'state/zwxx',
  'p_404.svg': 'state/p_404',
  'tlv_shop_icon_display.svg': 'login/tlv_shop_icon_display',
  'tlv_shop_icon_hide.svg': 'login/tlv_shop_icon_hide',
  'ic_arrow_right.svg': 'ic_arrow_right',
  'ai_sssistant.svg': 'ai_sssistant',
  'theory_lesson_cover_background.svg': '../player/theory_lesson_cover_background',
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  for (const [drawing, asset] of Object.entries(TARGETS)) {
    const svg = readFileSync(`src/assets/drawings/${drawing}`, 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 120);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 120);
    await page.setViewportSize({ width, height });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    writeFileSync(`src/assets/images/${asset}.png`, png);
    console.log(`${asset}.png  ${width * SCALE}x${height * SCALE}`);
  }
} finally {
  await browser.close();
}
