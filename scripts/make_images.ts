// Draws the application's pictures as SVG and renders them to PNG in the
// machine's Chromium:
//   public/assets/images/logo.png                     the application logo
//   public/assets/images/icons/*.png                  install icons made from the logo
//   public/assets/images/document_templates/one.png   header design 1 (coloured band)
//   public/assets/images/document_templates/two.png   header design 2 (white band with logo)
//   public/assets/images/flags/<flag>.png             one badge per currency of the built-in list
//
//   npx tsx scripts/make_images.ts [logo] [templates] [flags]   (all three when none is named)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchProfile } from '../e2e/helpers/browser';

/**
 * Relative to the working directory, so the script has to be run from the project's root.
 */
const out = 'public/assets/images';

/**
 * Used by the logo and its icons only; the header designs have their own teal set below.
 */
const brand = {
  primary: '#05596D',
  primaryLight: '#3BA6BF',
  secondary: '#DF0052',
  tertiary: '#ECF0F3',
  white: '#FFFFFF',
};

// ---------------------------------------------------------------- logo

/** A market stall: striped awning, two posts, a counter with rising bars. */
function logoArt(): string {
  // Five stripes of 64 units from x = 96 reach x = 416, inside the rail that runs from 80 to 432.
  // Even ones are white, so both outer stripes are white.
  const stripes: string[] = [];
  const left = 96;
  const width = 64;
  for (let i = 0; i < 5; i++) {
    const x = left + i * width;
    const fill = i % 2 === 0 ? brand.white : brand.primaryLight;
    // a stripe ending in a half circle (the scalloped edge of the awning)
    stripes.push(
      `<path d="M${x} 132 H${x + width} V196 A32 32 0 0 1 ${x} 196 Z" fill="${fill}"/>`,
    );
  }
  // The order is the stacking order, as SVG paints later shapes on top. The stripes cover the tops
  // of the posts, and the counter, painted after the bars, hides their feet: each bar ends at y =
  // 348 (292 + 56, 262 + 86, 232 + 116) while the counter begins at 344.
  return `
    <rect x="108" y="216" width="18" height="140" rx="6" fill="${brand.white}"/>
    <rect x="386" y="216" width="18" height="140" rx="6" fill="${brand.white}"/>
    <rect x="80" y="108" width="352" height="30" rx="15" fill="${brand.white}"/>
    ${stripes.join('\n')}
    <rect x="180" y="292" width="36" height="56" rx="5" fill="${brand.secondary}"/>
    <rect x="238" y="262" width="36" height="86" rx="5" fill="${brand.secondary}"/>
    <rect x="296" y="232" width="36" height="116" rx="5" fill="${brand.secondary}"/>
    <rect x="84" y="344" width="344" height="64" rx="14" fill="${brand.white}"/>
    <rect x="84" y="344" width="344" height="14" rx="7" fill="${brand.primaryLight}" opacity="0.55"/>`;
}

/**
 * Only width and height follow the size; the drawing keeps its 512-unit viewBox. The default
 * applies to the options as a whole, so a caller that passes them gives both fields.
 */
function logoSvg(size: number, options: { rounded: boolean; inset: number } = { rounded: true, inset: 0 }): string {
  // `inset` shrinks the drawing towards the centre (maskable icons keep a safe zone).
  const scale = 1 - options.inset * 2;
  // Moves the shrunk drawing back to the middle. With an inset of 0.1 the scale is 0.8 and the
  // offset 51.2, so the centre stays at 51.2 + 0.8 × 256 = 256.
  const offset = 256 * (1 - scale);
  const radius = options.rounded ? 112 : 0;
  // The background lies outside the scaled group: an inset shrinks the stall, while the colour
  // still fills the whole square.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <rect width="512" height="512" rx="${radius}" fill="${brand.primary}"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${logoArt()}</g>
  </svg>`;
}

// ---------------------------------------------------------------- header designs

/** Colours of the first built-in document colour set (teal), used in both pictures. */
const teal = { primary: '#00796B', secondary: '#00897B', tertiary: '#E0F2F1', inverse: '#FFFFFF' };

/**
 * Lays out a miniature invoice from the top down: band, details, table. The footer is measured
 * from the bottom edge instead. Both designs share everything except the band and the distance
 * below it.
 */
function templateSvg(design: 1 | 2): string {
  const w = 300;
  const h = 424;
  const m = 12; // page margin
  const cw = w - 2 * m;
  const bandH = 52;
  const font = `font-family="DejaVu Sans, Helvetica, Arial, sans-serif"`;
  let band: string;
  // Each half of the band is 138 wide (cw is 276); the darker right half is painted over the left
  // one.
  if (design === 1) {
    band = `
      <rect x="${m}" y="${m}" width="${cw}" height="${bandH}" fill="${teal.secondary}"/>
      <text x="${m + 12}" y="${m + 34}" ${font} font-size="19" font-weight="bold" fill="${teal.inverse}">INVOICE</text>
      <rect x="${m + cw / 2}" y="${m}" width="${cw / 2}" height="${bandH}" fill="${teal.primary}"/>
      <text x="${m + cw - 12}" y="${m + 22}" ${font} font-size="11" font-weight="bold" fill="${teal.inverse}" text-anchor="end">Amount</text>
      <text x="${m + cw - 12}" y="${m + 39}" ${font} font-size="11" font-weight="bold" fill="${teal.inverse}" text-anchor="end">250.00 USD</text>`;
  } else {
    // This band is white, so a black rule 5 units below it, at y = 69, marks its end.
    band = `
      <rect x="${m}" y="${m}" width="${cw}" height="${bandH}" fill="#FFFFFF"/>
      <text x="${m + 2}" y="${m + 38}" ${font} font-size="30" font-weight="bold" fill="#000000">LOGO</text>
      <text x="${m + cw - 12}" y="${m + 34}" ${font} font-size="19" font-weight="bold" fill="${teal.primary}" text-anchor="end">INVOICE</text>
      <line x1="${m}" x2="${m + cw}" y1="${m + bandH + 5}" y2="${m + bandH + 5}" stroke="#000000" stroke-width="1"/>`;
  }
  const grey = '#9E9E9E';
  // A grey bar standing in for a line of text; the heavier weight of 4 marks the first line of a
  // block.
  const line = (x: number, y: number, len: number, weight = 3) =>
    `<rect x="${x}" y="${y}" width="${len}" height="${weight}" rx="1.5" fill="${grey}"/>`;
  // Design 2 starts lower to clear its rule: 76 against 70 in design 1. All positions down to the
  // last table row follow from this value.
  const top = m + bandH + (design === 2 ? 12 : 6);
  // dates (right), seller (left) and buyer (right)
  const details = [
    line(m + cw - 70, top + 4, 66),
    line(m + cw - 60, top + 10, 56),
    line(m + 4, top + 22, 70, 4),
    line(m + 4, top + 30, 54),
    line(m + 4, top + 36, 62),
    line(m + 4, top + 42, 58),
    line(m + cw - 74, top + 22, 70, 4),
    line(m + cw - 56, top + 30, 52),
    line(m + cw - 62, top + 36, 58),
    line(m + cw - 58, top + 42, 54),
  ].join('');
  // The lowest detail bar ends at top + 45, which leaves 9 units of space above the table.
  const tableTop = top + 54;
  const rowH = 16;
  // The two lists are read by the same index, so a column added to one needs a width in the other.
  const header = `<rect x="${m}" y="${tableTop}" width="${cw}" height="${rowH}" fill="${teal.primary}"/>
    ${[8, 36, 170, 206, 240].map((x, i) => `<rect x="${m + x}" y="${tableTop + 6}" width="${[18, 60, 26, 24, 28][i]}" height="4" rx="2" fill="${teal.inverse}"/>`).join('')}`;
  const rows: string[] = [];
  for (let i = 0; i < 8; i++) {
    const y = tableTop + rowH * (i + 1);
    rows.push(`<rect x="${m}" y="${y}" width="${cw}" height="${rowH}" fill="${i % 2 === 0 ? '#FFFFFF' : teal.tertiary}"/>`);
    // The second bar varies in length to look like real names: 40, 63, 86, then 59 as the
    // remainder wraps at 50. It stays below 90 and clear of the next column. The last three bars
    // end where their header bars end, for example 178 + 18 = 170 + 26.
    rows.push(line(m + 8, y + 6, 8), line(m + 36, y + 6, 40 + ((i * 23) % 50)), line(m + 178, y + 6, 18), line(m + 222, y + 6, 8), line(m + 246, y + 6, 22));
  }
  // Gives 320 in both designs. The eight rows end at 268 or 274, so there is room for about two
  // more before they touch the footer.
  const footTop = h - m - 92;
  // Three rows of totals, 10 units apart, stand between the two rules; the payment-side bars below
  // the second rule end at 393, above the bottom margin at 412.
  const footer = `
    <line x1="${m}" x2="${m + cw}" y1="${footTop}" y2="${footTop}" stroke="#000000" stroke-width="0.5"/>
    ${[0, 1, 2].map((i) => `<rect x="${m + cw - 110}" y="${footTop + 8 + i * 10}" width="36" height="4" rx="2" fill="${teal.primary}"/>${line(m + cw - 56, footTop + 8 + i * 10, 48, 4)}`).join('')}
    <line x1="${m}" x2="${m + cw}" y1="${footTop + 46}" y2="${footTop + 46}" stroke="#000000" stroke-width="1"/>
    ${line(m + 4, footTop + 56, 70, 4)}${line(m + 4, footTop + 64, 90)}${line(m + 4, footTop + 70, 110)}
    ${line(m + cw - 70, footTop + 56, 66, 4)}${line(m + cw - 60, footTop + 64, 56)}${line(m + cw - 66, footTop + 70, 62)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" rx="4" fill="#FFFFFF" stroke="#CFD8DC" stroke-width="2"/>
    ${band}${details}${header}${rows.join('')}${footer}
  </svg>`;
}

// ---------------------------------------------------------------- flags

/** A fixed colour per flag code, spread around the colour wheel. */
function badgeColour(code: string): string {
  // The remainder at each step keeps the value between 0 and 359, a valid hue. For "EU": 69, then
  // 69 × 31 + 85 = 2224, which leaves 64. Two codes may share a hue; the text on the badge still
  // tells them apart.
  let hash = 0;
  for (const ch of code) hash = (hash * 31 + ch.charCodeAt(0)) % 360;
  return `hsl(${hash} 62% 38%)`;
}

function flagSvg(code: string): string {
  // The colour is used twice: the second, square-cornered rectangle repaints the top 10 units of
  // the dark overlay, so the shade shows only from y = 50 down and has rounded corners only at the
  // bottom.
  const colour = badgeColour(code);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64" viewBox="0 0 96 64">
    <rect x="1" y="1" width="94" height="62" rx="10" fill="${colour}"/>
    <rect x="1" y="40" width="94" height="23" rx="10" fill="#000000" opacity="0.18"/>
    <rect x="1" y="40" width="94" height="10" fill="${colour}"/>
    <text x="48" y="42" font-family="DejaVu Sans, sans-serif" font-size="28" font-weight="bold" fill="#FFFFFF" text-anchor="middle">${code}</text>
  </svg>`;
}

// ---------------------------------------------------------------- rendering

async function render(page: Page, svg: string, file: string, transparent = true): Promise<void> {
  // Replaces the whole page, so exactly one svg is there for the locator below. Without the zero
  // margin the drawing would be set in from the page's corner.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Leaving out the browser's white background keeps the area outside rounded corners transparent.
  const png = await page.locator('svg').screenshot({ omitBackground: transparent, type: 'png' });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${file} (${png.length} bytes)`);
}

async function main(): Promise<void> {
  // An unknown name is ignored, but it still counts as a choice: with only such a name nothing is
  // drawn.
  const wanted = new Set(process.argv.slice(2));
  const all = wanted.size === 0;
  // The window is larger than the biggest picture, which is 512 pixels square.
  const context = await launchProfile(undefined, { width: 1024, height: 1024 });
  try {
    // A profile may start with a page already open; it is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    if (all || wanted.has('logo')) {
      await render(page, logoSvg(512), join(out, 'logo.png'));
      for (const size of [192, 512]) await render(page, logoSvg(size), join(out, `icons/icon-${size}.png`));
      // Maskable icon: full-bleed square, drawing inside the 80 % safe zone.
      await render(page, logoSvg(512, { rounded: false, inset: 0.1 }), join(out, 'icons/icon-maskable-512.png'), false);
      // A square without transparency: the inset of 0.06 leaves 10.8 of the 180 pixels on each
      // side of the drawing.
      await render(page, logoSvg(180, { rounded: false, inset: 0.06 }), join(out, 'icons/apple-touch-icon.png'), false);
      await render(page, logoSvg(64), join(out, 'icons/favicon-64.png'));
    }
    if (all || wanted.has('templates')) {
      await render(page, templateSvg(1), join(out, 'document_templates/one.png'));
      await render(page, templateSvg(2), join(out, 'document_templates/two.png'));
    }
    if (all || wanted.has('flags')) {
      // Loaded only for the flags, so the other pictures do not depend on the application's
      // source.
      const { currenciesList } = await import('../src/services/currencies');
      // Currencies sharing a flag give one badge, and those without a flag give none.
      const codes = [...new Set(currenciesList.map((c: { flag?: string }) => String(c.flag ?? '')).filter((f) => f !== ''))];
      // One at a time, because all pictures go through the same page. The file name is in lower
      // case while the badge shows the code as listed.
      for (const code of codes) await render(page, flagSvg(code), join(out, `flags/${code.toLowerCase()}.png`));
    }
  } finally {
    // Runs after a failed picture too; otherwise the browser would stay open.
    await context.close();
  }
}

await main();
