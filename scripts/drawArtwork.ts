/**
 * Draws Lumzel's own artwork, made for this project and owned by it:
 *   - src/assets/misty_forest.jpg: a calm painted forest, layers of conifers fading into fog
 *     under a pale sky, meant to sit behind translucent white panels;
 *   - src/assets/logo.svg: the mark, an open notebook whose pages rise in a gentle wave
 *     with a leaf growing from the spine (written by hand below);
 *   - src/assets/logo_smaller.png and public/icons/*.png: the mark rasterised for the
 *     header and for the install manifest.
 *
 * Run with `npx tsx scripts/drawArtwork.ts`. The pictures are painted on canvases in the
 * system Chromium (headless); a seeded generator makes every run give the same files.
 */
import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/findChromium';

/**
 * Taken from this module's own location, one level above its folder, so the output paths come out
 * the same whatever directory the command is started in. fileURLToPath is needed because a file
 * URL escapes characters such as spaces, which a plain path must hold as they are.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Fills the notebook's right page in the SVG; the page script does not receive it.
 */
const TEXT = '#5C5656';
/**
 * Goes into the SVG and, through the replace at the end of PAGE_SCRIPT, into the page as a quoted
 * literal wherever ACCENT_HEX stands, so one change recolours the mark, the forest's hills and the
 * icon background. It must keep the form of a hash and six digits, because hex() cuts it at fixed
 * positions: '#7BA098' gives 123, 160, 152, while a three-digit colour would give NaN for blue.
 */
const ACCENT = '#7BA098';
/**
 * Colours the ruled lines, the leaf's outline and its vein. softGradient() holds its own copy of
 * this value, so a change here leaves the icon background as it is.
 */
const PAPER = '#FEFEFE';

/** The mark: two pages of an open notebook with wavy top edges, ruled lines, a leaf from the spine. */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 110">
<title>Logo</title>
<path d="M94 42C74 26 40 22 10 32V98C40 88 74 90 94 104Z" fill="${ACCENT}"/>
<path d="M106 42C126 26 160 22 190 32V98C160 88 126 90 106 104Z" fill="${TEXT}"/>
<path d="M24 56C44 50 66 52 80 60M24 76C44 70 66 72 80 80M120 60C134 52 156 50 176 56M120 80C134 72 156 70 176 76" fill="none" stroke="${PAPER}" stroke-width="8" stroke-linecap="round"/>
<path d="M100 50C94 30 104 12 130 4C134 28 122 44 100 50Z" fill="${ACCENT}" stroke="${PAPER}" stroke-width="6" stroke-linejoin="round"/>
<path d="M101 46C107 34 114 24 124 14" fill="none" stroke="${PAPER}" stroke-width="5" stroke-linecap="round"/>
</svg>
`;

/**
 * Runs in the page (plain script, so it needs no DOM types here). Defines
 * drawForest() and drawLogo(); both resolve to data URLs.
 */
const PAGE_SCRIPT = String.raw`
function mulberry32(seed) {
  return function () {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hex(c) {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}
function mix(a, b, t) {
  const x = hex(a), y = hex(b);
  return 'rgb(' + x.map((v, i) => Math.round(v + (y[i] - v) * t)).join(',') + ')';
}
function rgba(c, a) {
  const x = hex(c);
  return 'rgba(' + x.join(',') + ',' + a + ')';
}

/** One conifer: a trunk and a ragged crown of drooping tiers, narrowing to a spike. */
function conifer(ctx, rnd, x, base, h, w) {
  const trunkH = h * 0.045;
  ctx.fillRect(x - w * 0.03, base - trunkH * 2, w * 0.06, trunkH * 2 + 2);
  const bottom = base - trunkH;
  const top = base - h;
  const tiers = Math.max(6, Math.min(28, Math.round(h / 26)));
  const step = (bottom - top) / tiers;
  const side = (sign) => {
    const pts = [];
    let y = bottom;
    while (y > top + step * 0.8) {
      const t = (bottom - y) / (bottom - top);
      const half = (w / 2) * Math.pow(1 - t, 0.9) * (0.7 + 0.5 * rnd());
      const s = step * (0.7 + 0.6 * rnd());
      // the branch tip hangs a little, the notch above it is shallow
      pts.push([x + sign * half * (0.55 + 0.2 * rnd()), y - s * 0.1]);
      pts.push([x + sign * half * (0.85 + 0.15 * rnd()), y + s * (0.1 + 0.25 * rnd())]);
      pts.push([x + sign * half, y + s * (0.15 + 0.2 * rnd())]);
      pts.push([x + sign * half * (0.5 + 0.25 * rnd()), y - s * 0.45]);
      y -= s;
    }
    return pts;
  };
  const pts = [[x, bottom], ...side(-1), [x + (rnd() - 0.5) * w * 0.04, top], ...side(1).reverse()];
  ctx.beginPath();
  ctx.moveTo(x, bottom);
  // between two corners, a few small needle points so no edge is ruler straight
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    const len = Math.hypot(bx - ax, by - ay);
    const bits = Math.min(4, Math.floor(len / 14));
    for (let k = 1; k <= bits; k++) {
      const t = k / (bits + 1);
      const j = (rnd() - 0.5) * Math.min(6, len * 0.12);
      ctx.lineTo(ax + (bx - ax) * t + j, ay + (by - ay) * t + Math.abs(j));
    }
    ctx.lineTo(bx, by);
  }
  ctx.closePath();
  ctx.fill();
}

/** A gently rolling ridge: a few sines with seeded phases. */
function ridge(rnd, amp) {
  const waves = [0, 1, 2].map((k) => ({ f: (0.0012 + rnd() * 0.002) * (k + 1), p: rnd() * 6.3, a: amp / (k + 1) }));
  return (x) => waves.reduce((s, w) => s + Math.sin(x * w.f + w.p) * w.a, 0);
}

function fogBand(ctx, W, y0, y1, y2, alpha, fog) {
  const g = ctx.createLinearGradient(0, y0, 0, y2);
  g.addColorStop(0, rgba(fog, 0));
  const peak = (y1 - y0) / (y2 - y0);
  g.addColorStop(peak, rgba(fog, alpha));
  g.addColorStop(peak + (1 - peak) * 0.5, rgba(fog, alpha * 0.6));
  g.addColorStop(1, rgba(fog, 0));
  ctx.fillStyle = g;
  ctx.fillRect(0, y0, W, y2 - y0);
}

function wisps(ctx, rnd, W, y, spread, count, alpha, fog) {
  ctx.save();
  ctx.filter = 'blur(' + Math.round(spread * 0.45) + 'px)';
  for (let i = 0; i < count; i++) {
    const cx = rnd() * W * 1.3 - W * 0.15;
    const cy = y + (rnd() - 0.5) * spread;
    ctx.fillStyle = rgba(fog, alpha * (0.5 + rnd() * 0.5));
    ctx.beginPath();
    ctx.ellipse(cx, cy, W * (0.18 + rnd() * 0.3), spread * (0.18 + rnd() * 0.22), 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

function drawForest() {
  const W = 1080, H = 1920;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  const rnd = mulberry32(7);
  const fog = '#F1F3F1';
  const near = '#46534E';

  // pale sky, a little warmer where the hidden sun is
  const sky = ctx.createLinearGradient(0, 0, 0, H * 0.6);
  sky.addColorStop(0, '#E3E9E6');
  sky.addColorStop(0.55, '#EEF1EE');
  sky.addColorStop(1, '#F4F4F1');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  const sun = ctx.createRadialGradient(W * 0.68, H * 0.2, 0, W * 0.68, H * 0.2, W * 0.6);
  sun.addColorStop(0, 'rgba(255,253,246,0.85)');
  sun.addColorStop(1, 'rgba(255,253,246,0)');
  ctx.fillStyle = sun;
  ctx.fillRect(0, 0, W, H);
  wisps(ctx, rnd, W, H * 0.22, 160, 6, 0.35, '#FFFFFF');

  // far hills, barely there
  [[640, 70, 0.9], [700, 50, 0.86]].forEach(([y, amp, haze]) => {
    const r = ridge(rnd, amp);
    ctx.save();
    ctx.filter = 'blur(6px)';
    ctx.fillStyle = mix(ACCENT_HEX, fog, haze);
    ctx.beginPath();
    ctx.moveTo(-20, H);
    for (let x = -20; x <= W + 20; x += 20) ctx.lineTo(x, y + r(x));
    ctx.lineTo(W + 20, H);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    fogBand(ctx, W, y - 40, y + 80, y + 200, 0.6, fog);
  });

  // far to near: ridge height, tree height, spacing, haze (1 = lost in fog), blur
  const layers = [
    { y: 780, amp: 50, h: 150, gap: 20, haze: 0.84, blur: 2.5 },
    { y: 920, amp: 50, h: 210, gap: 28, haze: 0.74, blur: 2 },
    { y: 1080, amp: 45, h: 300, gap: 40, haze: 0.62, blur: 1.6 },
    { y: 1280, amp: 40, h: 420, gap: 58, haze: 0.48, blur: 1.2 },
    { y: 1530, amp: 36, h: 580, gap: 84, haze: 0.32, blur: 0.8 },
    { y: 1900, amp: 30, h: 820, gap: 130, haze: 0.16, blur: 0.5 },
  ];
  const tint = [ACCENT_HEX, '#8AA89D', '#789A8E', '#66857A', '#57716A', near];
  layers.forEach((L, i) => {
    const r = ridge(rnd, L.amp);
    // the ground of this layer, hiding everything behind it, its edge lost in the mist
    ctx.save();
    ctx.filter = 'blur(' + Math.round(L.h * 0.04) + 'px)';
    ctx.fillStyle = mix(tint[i], fog, Math.min(1, L.haze + 0.12));
    ctx.beginPath();
    ctx.moveTo(-60, H + 60);
    for (let x = -60; x <= W + 60; x += 20) ctx.lineTo(x, L.y + r(x) + L.h * 0.08);
    ctx.lineTo(W + 60, H + 60);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    ctx.save();
    ctx.filter = 'blur(' + L.blur + 'px)';
    for (let x = -L.gap * rnd(); x < W + L.gap; ) {
      const h = L.h * (0.55 + rnd() * 0.6);
      const w = h * (0.26 + rnd() * 0.12);
      ctx.fillStyle = mix(tint[i], fog, Math.min(1, L.haze + (rnd() - 0.5) * 0.1));
      conifer(ctx, rnd, x, L.y + r(x) + L.h * (0.03 + rnd() * 0.07), h, w);
      // now and then a clearing
      x += L.gap * (rnd() < 0.06 ? 1.8 + rnd() : 0.35 + rnd() * 0.8);
    }
    ctx.restore();
    // mist settling at the foot of the layer
    const foot = L.y + L.h * 0.06;
    fogBand(ctx, W, foot - L.h * 0.75, foot, foot + L.h * 1.1, 0.8 - i * 0.07, fog);
    wisps(ctx, rnd, W, foot - L.h * 0.15, L.h * 0.5, 5, 0.3, '#FFFFFF');
  });
  // a last veil over the bottom so panels sit on a soft ground
  fogBand(ctx, W, H * 0.78, H + 1, H + 2, 0.4, fog);

  // a faint paper grain, so the gradients read as paint rather than as banding
  const img = ctx.getImageData(0, 0, W, H);
  const d = img.data;
  for (let p = 0; p < d.length; p += 4) {
    const n = (rnd() - 0.5) * 5;
    d[p] += n;
    d[p + 1] += n;
    d[p + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.8);
}

function loadSvg(svg) {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the logo does not load'));
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  });
}

function roundedRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * Paper white in the top left corner to a pale accent in the bottom right, computed by hand:
 * an undithered gradient keeps the PNG files small.
 */
function softGradient(size) {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(size, size);
  const from = hex('#FEFEFE');
  const to = hex(ACCENT_HEX).map((v, i) => from[i] + (v - from[i]) * 0.4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x * 0.3 + y) / (size * 1.3);
      const p = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) img.data[p + c] = Math.round(from[c] + (to[c] - from[c]) * t);
      img.data[p + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

/**
 * The mark on a square of the given size. background: 'none', 'rounded' or 'full';
 * share: the fraction of the width the mark takes.
 */
async function drawLogo(svg, size, background, share) {
  const img = await loadSvg(svg);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (background !== 'none') {
    ctx.fillStyle = ctx.createPattern(softGradient(size), 'no-repeat');
    if (background === 'rounded') {
      roundedRect(ctx, 0, 0, size, size, size * 0.22);
      ctx.fill();
    } else {
      ctx.fillRect(0, 0, size, size);
    }
  }
  const w = size * share;
  const h = (w * 110) / 200;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, (size - w) / 2, (size - h) / 2, w, h);
  return canvas.toDataURL('image/png');
}
`.replace(/ACCENT_HEX/g, `'${ACCENT}'`);

/**
 * One PNG to make from the mark. Apart from the file, the fields become arguments of drawLogo() in
 * the page, in the order in which they stand here.
 */
interface Raster {
  /**
   * Relative to the project root; save() joins the two and creates the folder when needed.
   */
  file: string;
  /**
   * Width and height in pixels, since the canvas is square.
   */
  size: number;
  /**
   * With 'none' the area around the mark stays transparent. 'rounded' cuts the gradient's corners
   * with a radius of 0.22 of the size, about 42 pixels at 192. The page script paints the whole
   * square for anything else, so a new value added here needs its own branch in drawLogo().
   */
  background: 'none' | 'rounded' | 'full';
  /**
   * The height follows from the SVG's 200 by 110 view box. At size 512 a share of 0.74 makes the
   * mark about 379 wide and 208 high, and centring puts its corner near x 67, y 152. Above 1 the
   * sides would be cut off by the canvas.
   */
  share: number;
}

/**
 * Drawn and saved in this order. The maskable icon has the tightest limit on its share: at 0.62
 * the mark is about 317 by 175 pixels, so its corners lie 181 from the centre, within the circle's
 * radius of 204.8. At 0.74 they would lie 216 away and stick out; the largest share that fits is
 * about 0.70.
 */
const rasters: Raster[] = [
  { file: 'src/assets/logo_smaller.png', size: 128, background: 'none', share: 1 },
  { file: 'public/icons/icon-192.png', size: 192, background: 'rounded', share: 0.74 },
  { file: 'public/icons/icon-512.png', size: 512, background: 'rounded', share: 0.74 },
  // the mark's corners stay inside the central circle of 80 % of the width
  { file: 'public/icons/icon-maskable-512.png', size: 512, background: 'full', share: 0.62 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, background: 'full', share: 0.72 },
];

/**
 * Writes one result below the root and reports it. The SVG arrives as text and the pictures as
 * bytes; both take the same path.
 */
async function save(file: string, data: Buffer | string): Promise<void> {
  const path = join(root, file);
  // With recursive set, missing parents are created and a folder that exists already is no error,
  // so this also works in a checkout without public/icons.
  await mkdir(dirname(path), { recursive: true });
  // Replaces a file left by an earlier run.
  await writeFile(path, data);
  // Buffer.byteLength counts a string in UTF-8 bytes, as writeFile stores it, where length would
  // count UTF-16 units.
  process.stdout.write(`${file}: ${Buffer.byteLength(data)} bytes\n`);
}

/**
 * Turns a canvas's data URL back into the bytes of the image file: everything after the first
 * comma is base64, and that alphabet has no comma of its own. In 'data:image/png;base64,…' the
 * comma is at index 21, so decoding starts at 22.
 */
function fromDataUrl(url: string): Buffer {
  const comma = url.indexOf(',');
  // Buffer.from skips characters that are not base64 instead of throwing, so without this check a
  // wrong answer would end up on disk as a broken picture. A canvas without pixels, for example,
  // answers 'data:,', which fails the prefix test.
  if (!url.startsWith('data:image/') || comma < 0) throw new Error('the page gave no image');
  return Buffer.from(url.slice(comma + 1), 'base64');
}

/**
 * Draws everything in one page of one browser, a file at a time. Each result is saved as soon as
 * it is drawn, so a failure halfway leaves the earlier files already replaced.
 */
async function main(): Promise<void> {
  // Stands before the try: when no browser is found or the launch fails, there is nothing to close
  // and the error goes straight to the caller.
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    // An empty document is enough, as the script creates its canvases itself and does not attach
    // them to the page.
    await page.setContent('<!doctype html><html><body></body></html>');
    // A classic script tag makes the function declarations global, which is what lets the evaluate
    // calls below reach drawForest() and drawLogo() by name. It therefore has to be added before
    // them.
    await page.addScriptTag({ content: PAGE_SCRIPT });

    // Saved straight from the constant. The rasters below are drawn from the same constant rather
    // than from this file, so edits made to the saved SVG by hand do not reach them and are lost
    // on the next run.
    await save('src/assets/logo.svg', LOGO_SVG);
    // The string is evaluated as an expression in the page, and its value has to be serialised to
    // come back here; that is why the page answers with a data URL and not with the canvas.
    // drawForest() seeds its generator on every call, so the picture does not depend on what was
    // drawn before.
    await save('src/assets/misty_forest.jpg', fromDataUrl(await page.evaluate<string>('drawForest()')));
    for (const r of rasters) {
      // JSON.stringify makes the SVG, with its double quotes and line breaks, a single valid
      // string literal. The background can stand in plain quotes because its three values contain
      // none. The second raster gives a call ending in 192, 'rounded', 0.74.
      const call = `drawLogo(${JSON.stringify(LOGO_SVG)}, ${r.size}, '${r.background}', ${r.share})`;
      // drawLogo() is asynchronous, and evaluate waits for its promise. If the SVG does not load,
      // the rejection surfaces here and ends the loop.
      await save(r.file, fromDataUrl(await page.evaluate<string>(call)));
    }
  } finally {
    // Runs after a failure too; otherwise the headless browser would be left open when a drawing
    // or a write throws.
    await browser.close();
  }
}

// Importing this module starts the drawing, so it is meant to be run, not imported. The top-level
// await needs an ES module, and an error from main() makes the process exit with a failure code.
await main();
