// Writes the app's generated assets:
//   public/assets/images/vegetable/{card,card/dark,small}/<v>.png  vegetable pictures (Noto Emoji artwork)
//   public/assets/images/img_name{,_dark}.png                     the app's name as a wordmark
//   public/assets/svgs/icon/<i>.svg                               line icons, drawn here
//   public/icons/*.png, public/favicon.png, public/favicon.ico     web manifest icons, tab icon
//   src/fonts/fonts.css                                           @font-face rules of the four families
//   src/oss_licenses/asset_licenses.json                          licences of the artwork and fonts
//   src/gen/assets.ts                                             the catalogue of these files for the app
//   src/gen/first_frame_icons.ts                                  the icons home's first frame draws, inline
// Run with `npm run gen:assets`; the output is committed.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nodeModules = join(root, 'node_modules');
const publicDir = join(root, 'public');

// ---------------------------------------------------------------------------
// Theme colours the pictures sit on.

const theme = {
  light: { page: '#FCF8EF', label: '#27211A', card: '#FFFFFF', border: '#EDE4D6', shadow: '#8A6A3C' },
  dark: { page: '#333233', label: '#FCF8EF', card: '#414041', border: '#4D4C4D', shadow: '#000000' },
  accent: '#FFD855',
};

// ---------------------------------------------------------------------------
// Noto Emoji artwork.

interface IconifyIcon {
  body: string;
  width?: number;
  height?: number;
}

const noto = JSON.parse(readFileSync(join(nodeModules, '@iconify-json/noto/icons.json'), 'utf8')) as {
  icons: Record<string, IconifyIcon>;
  width?: number;
  height?: number;
};
const notoVersion = packageVersion('@iconify-json/noto');

function notoBody(name: string): string {
  const icon = noto.icons[name];
  if (!icon) throw new Error(`Noto Emoji has no icon "${name}"`);
  return icon.body;
}

/** The jack-o'-lantern without its face: body, ribs and stem, a plain pumpkin. */
function plainPumpkin(): string {
  const body = notoBody('jack-o-lantern');
  const stem = '<path fill="#2e7d32"';
  const end = body.indexOf('/>', body.indexOf(stem));
  if (body.indexOf(stem) < 0 || end < 0) throw new Error('jack-o-lantern artwork changed: stem not found');
  // Everything after the stem is the carved face.
  return body.slice(0, end + 2);
}

/** Vegetable file name → its artwork and the soft colour of the spot behind it on the card. */
const vegetables: { name: string; body: () => string; tint: string }[] = [
  { name: 'potato', body: () => notoBody('potato'), tint: '#F3E2C4' },
  { name: 'carrot', body: () => notoBody('carrot'), tint: '#FFDCC2' },
  { name: 'jalapeno', body: () => notoBody('hot-pepper'), tint: '#FFD4CC' },
  { name: 'tomato', body: () => notoBody('tomato'), tint: '#FFD3CD' },
  { name: 'avocado', body: () => notoBody('avocado'), tint: '#DDEFC6' },
  { name: 'paprika', body: () => notoBody('bell-pepper'), tint: '#FFD6CF' },
  { name: 'blueberry', body: () => notoBody('blueberries'), tint: '#D8DEF8' },
  { name: 'beet', body: () => notoBody('root-vegetable'), tint: '#F3D3E2' },
  { name: 'lemon', body: () => notoBody('lemon'), tint: '#FFF0B3' },
  { name: 'apple', body: () => notoBody('red-apple'), tint: '#FFD3D3' },
  { name: 'peach', body: () => notoBody('peach'), tint: '#FFDDD0' },
  { name: 'mandarin', body: () => notoBody('tangerine'), tint: '#FFE0BC' },
  { name: 'pineapple', body: () => notoBody('pineapple'), tint: '#FFECB0' },
  { name: 'pumpkin', body: plainPumpkin, tint: '#FFDDBA' },
  { name: 'corn', body: () => notoBody('ear-of-corn'), tint: '#FFF0B0' },
  { name: 'lettuce', body: () => notoBody('leafy-green'), tint: '#D7F0CC' },
  { name: 'cherry', body: () => notoBody('cherries'), tint: '#FFD0D6' },
  { name: 'strawberry', body: () => notoBody('strawberry'), tint: '#FFD2D5' },
];

/** Emoji artwork (128 × 128) placed in a box of the outer SVG. */
function emoji(body: string, x: number, y: number, size: number): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 128 128">${body}</svg>`;
}

/** Mix of two #RRGGBB colours: t = 0 gives a, 1 gives b. */
function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa.map((c, i) => Math.round(c + (pb[i] - c) * t).toString(16).padStart(2, '0')).join('')}`;
}

const CARD = 480; // px; a card shows at up to ~160 logical px, sharp on a 3× screen
const SMALL = 132; // px; a calendar mark shows at ~40 logical px

function cardSvg(body: string, tint: string, dark: boolean): string {
  const t = dark ? theme.dark : theme.light;
  const spot = dark ? mix(t.card, tint, 0.22) : tint;
  const s = CARD;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <filter id="card-shadow" x="-10%" y="-10%" width="120%" height="125%">
      <feDropShadow dx="0" dy="5" stdDeviation="6" flood-color="${t.shadow}" flood-opacity="${dark ? 0.35 : 0.12}"/>
    </filter>
    <radialGradient id="card-spot" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="${spot}"/>
      <stop offset="1" stop-color="${mix(spot, t.card, 0.35)}"/>
    </radialGradient>
  </defs>
  <rect x="14" y="10" width="${s - 28}" height="${s - 28}" rx="104" fill="${t.card}" stroke="${t.border}" stroke-width="3" filter="url(#card-shadow)"/>
  <circle cx="${s / 2}" cy="${s / 2 - 14}" r="164" fill="url(#card-spot)"/>
  <ellipse cx="${s / 2}" cy="${s / 2 + 142}" rx="104" ry="14" fill="#000000" opacity="${dark ? 0.22 : 0.07}"/>
  ${emoji(body, s / 2 - 150, s / 2 - 164, 300)}
</svg>`;
}

function smallSvg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SMALL}" height="${SMALL}" viewBox="0 0 ${SMALL} ${SMALL}">
  ${emoji(body, 2, 2, SMALL - 4)}
</svg>`;
}

// ---------------------------------------------------------------------------
// Rendering.

function render(svg: string, width: number, fonts: string[] = []): Buffer {
  const options: ResvgRenderOptions = {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: fonts },
    shapeRendering: 2,
    imageRendering: 0,
  };
  return recompressPng(new Resvg(svg, options).render().asPng());
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * The same 8-bit RGBA image, smaller: resvg writes one filter for every row at a middling
 * deflate level; this picks the best filter per row (least sum of absolute differences)
 * and deflates at the highest level. Lossless.
 */
function recompressPng(png: Buffer): Buffer {
  let off = 8;
  let ihdr: Buffer | undefined;
  const idat: Buffer[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    const body = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') ihdr = Buffer.from(body);
    else if (type === 'IDAT') idat.push(body);
    off += 12 + len;
  }
  if (!ihdr || ihdr[8] !== 8 || ihdr[9] !== 6 || ihdr[12] !== 0) return png; // only plain 8-bit RGBA is rewritten
  const w = ihdr.readUInt32BE(0);
  const h = ihdr.readUInt32BE(4);
  const bpp = 4;
  const stride = w * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? pixels[row + x - bpp] : 0;
      const b = y > 0 ? pixels[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
      const v = raw[src + x];
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      pixels[row + x] = (v + pred) & 0xff;
    }
  }
  const out = Buffer.alloc((stride + 1) * h);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    let best = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? pixels[row + x - bpp] : 0;
        const b = y > 0 ? pixels[row - stride + x] : 0;
        const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
        const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (pixels[row + x] - pred) & 0xff;
        candidate[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < best) {
        best = cost;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  const result = Buffer.concat([
    png.subarray(0, 8),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return result.length < png.length ? result : png;
}

const written: string[] = [];

function write(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  written.push(relative(root, path));
}

// ---------------------------------------------------------------------------
// Fonts for the wordmark: resvg reads TrueType, so a WOFF 1.0 file is unpacked to its sfnt.

function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const tag = woff.readUInt32BE(e);
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const checksum = woff.readUInt32BE(e + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag, checksum, data });
  }
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(searchRange, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = head.length;
  tables.forEach((t, i) => {
    const e = 12 + i * 16;
    head.writeUInt32BE(t.tag, e);
    head.writeUInt32BE(t.checksum, e + 4);
    head.writeUInt32BE(offset, e + 8);
    head.writeUInt32BE(t.data.length, e + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([head, ...bodies]);
}

/** A TrueType copy of a fontsource WOFF file in the temporary directory, for resvg. */
export function fontsourceTtf(pkg: string, file: string): string {
  const out = join(tmpdir(), 'kor_diary_fonts', file.replace(/\.woff$/, '.ttf'));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, woffToSfnt(readFileSync(join(nodeModules, '@fontsource', pkg, 'files', file))));
  return out;
}

// ---------------------------------------------------------------------------
// Wordmark: a carrot and the app's name in Gaegu bold.

const APP_NAME = 'kor-diary';

function wordmarkSvg(color: string, viewBox: string, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">
  ${emoji(notoBody('carrot'), 0, 22, 110)}
  <text x="124" y="112" font-family="Gaegu" font-weight="700" font-size="120" letter-spacing="2" fill="${color}">${APP_NAME}</text>
</svg>`;
}

function writeWordmarks(): void {
  const fonts = [fontsourceTtf('gaegu', 'gaegu-latin-700-normal.woff')];
  // Measure the drawing once, then frame it with a small margin.
  const probe = new Resvg(wordmarkSvg('#000', '0 0 1000 200', 1000, 200), {
    font: { loadSystemFonts: false, fontFiles: fonts, defaultFontFamily: 'Gaegu' },
  });
  const box = probe.getBBox();
  if (!box || box.width < 400) throw new Error('wordmark text did not render (font not loaded?)');
  const pad = 8;
  const viewBox = `${box.x - pad} ${box.y - pad} ${box.width + 2 * pad} ${box.height + 2 * pad}`;
  const width = 600; // shown 200 logical px wide
  const height = Math.round((width * (box.height + 2 * pad)) / (box.width + 2 * pad));
  write(join(publicDir, 'assets/images/img_name.png'), render(wordmarkSvg(theme.light.label, viewBox, width, height), width, fonts));
  write(join(publicDir, 'assets/images/img_name_dark.png'), render(wordmarkSvg(theme.dark.label, viewBox, width, height), width, fonts));
}

// ---------------------------------------------------------------------------
// Icons: single-colour line drawings on a 24 × 24 grid, 2 px strokes with round ends,
// black so they can be tinted through a CSS mask.

function gearPath(): string {
  const teeth = 8;
  const outer = 10;
  const inner = 7.6;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i / teeth) * Math.PI * 2;
    const half = Math.PI / teeth;
    const corners = [
      [inner, a - half * 0.62],
      [outer, a - half * 0.36],
      [outer, a + half * 0.36],
      [inner, a + half * 0.62],
    ];
    for (const [r, t] of corners) pts.push(`${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

const iconShapes: Record<string, string> = {
  arrow_back: '<path d="M20 12H4.5M11 5l-7 7 7 7"/>',
  calendar: '<rect x="3" y="4.5" width="18" height="16.5" rx="3"/><path d="M3 9.5h18M8 2.5v4M16 2.5v4"/>',
  checkmark: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  chevron_left: '<path d="M15 4.5L7.5 12l7.5 7.5"/>',
  chevron_right: '<path d="M9 4.5l7.5 7.5L9 19.5"/>',
  circle: '<circle cx="12" cy="12" r="12" fill="#000" stroke="none"/>',
  edit: '<path d="M4 20l1-4.5L15.5 5a2.12 2.12 0 0 1 3 0l.5.5a2.12 2.12 0 0 1 0 3L8.5 19 4 20z"/><path d="M13.5 7l3.5 3.5"/>',
  home: '<path d="M3 11l9-7.5 9 7.5"/><path d="M5.5 9v10a1.5 1.5 0 0 0 1.5 1.5h3.5v-6h3v6H17a1.5 1.5 0 0 0 1.5-1.5V9"/>',
  plus: '<path d="M12 4.5v15M4.5 12h15"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>',
  settings: `<path d="${gearPath()}"/><circle cx="12" cy="12" r="3"/>`,
  trash: '<path d="M3.5 6.5h17M9 6.5V4a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2.5"/><path d="M5.5 6.5l1 13a1.6 1.6 0 0 0 1.6 1.5h7.8a1.6 1.6 0 0 0 1.6-1.5l1-13M10 10.5v6.5M14 10.5v6.5"/>',
};

function iconSvg(shape: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
    `stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shape}</svg>\n`
  );
}

// ---------------------------------------------------------------------------
// App icons: a carrot on a soft cream card with a yellow spot.

function appIconSvg(size: number, maskable: boolean, artScale = 0.58): string {
  const s = size;
  const bg = maskable
    ? `<rect width="${s}" height="${s}" fill="${theme.light.page}"/>`
    : `<rect x="${s * 0.03}" y="${s * 0.03}" width="${s * 0.94}" height="${s * 0.94}" rx="${s * 0.22}" fill="${theme.light.page}" stroke="${theme.light.border}" stroke-width="${s * 0.008}"/>`;
  // A maskable icon keeps its drawing inside the central safe circle (radius 40 %).
  const spot = maskable ? s * 0.3 : s * 0.34;
  const art = maskable ? s * 0.46 : s * artScale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  ${bg}
  <circle cx="${s / 2}" cy="${s / 2}" r="${spot}" fill="${theme.accent}" opacity="0.55"/>
  ${emoji(notoBody('carrot'), s / 2 - art / 2, s / 2 - art / 2, art)}
</svg>`;
}

// ---------------------------------------------------------------------------
// Fonts: the fontsource faces under the app's family names, two faces per weight: the
// Latin subset and the whole Korean subset, told apart by unicode-range so a page of
// Latin text never fetches the Korean file. One Korean file per face (instead of
// fontsource's ~90 slices) keeps the offline precache at about a quarter of the bytes,
// and no glyph can be missing offline because its slice was never fetched.
// Only woff2 is listed (every browser the app targets reads it); the relative URLs point
// into node_modules so Vite bundles each file with a content hash.

const fontFamilies: { family: string; pkg: string; weights: number[]; name: string }[] = [
  { family: 'MeetMe', pkg: 'gaegu', weights: [400, 700], name: 'Gaegu' },
  { family: 'MiddleSchool', pkg: 'poor-story', weights: [400], name: 'Poor Story' },
  { family: 'JejuDolDam', pkg: 'black-han-sans', weights: [400], name: 'Black Han Sans' },
  { family: 'NanumMyeongjo', pkg: 'nanum-myeongjo', weights: [400, 700], name: 'Nanum Myeongjo' },
];

type Range = [number, number];

function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)] as Range;
  });
}

function formatRanges(ranges: Range[]): string {
  const hex = (n: number) => n.toString(16);
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** Union of ranges; gaps shorter than `gap` are bridged (a code point the face lacks falls back per character). */
function mergeRanges(ranges: Range[], gap: number, exclude: Range[]): Range[] {
  const excluded = (n: number) => exclude.some(([a, b]) => n >= a && n <= b);
  const points = new Set<number>();
  for (const [a, b] of ranges) for (let n = a; n <= b; n++) if (!excluded(n)) points.add(n);
  const sorted = [...points].sort((x, y) => x - y);
  const out: Range[] = [];
  for (const n of sorted) {
    const last = out[out.length - 1];
    const bridgeable = last && n - last[1] <= gap && ![...Array(n - last[1] - 1).keys()].some((k) => excluded(last[1] + 1 + k));
    if (bridgeable) last[1] = n;
    else out.push([n, n]);
  }
  return out;
}

function fontFace(family: string, weight: number, url: string, range: string): string {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url(${url}) format('woff2');`,
    `  unicode-range: ${range};`,
    '}',
  ].join('\n');
}

function fontsCss(): string {
  const cssDir = join(root, 'src/fonts');
  const parts = [
    '/* Generated by scripts/gen_assets.ts from the @fontsource packages; do not edit. */',
    "/* The app's four font families: a Latin and a Korean face per weight. */",
  ];
  for (const f of fontFamilies) {
    const dir = join(nodeModules, '@fontsource', f.pkg);
    const unicode = JSON.parse(readFileSync(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
    const latin = unicode.latin;
    if (!latin) throw new Error(`@fontsource/${f.pkg} has no latin subset`);
    const korean = Object.entries(unicode)
      .filter(([k]) => /^\[\d+\]$/.test(k))
      .flatMap(([, v]) => parseRanges(v));
    if (korean.length === 0) throw new Error(`@fontsource/${f.pkg} has no Korean slices`);
    const koreanRange = formatRanges(mergeRanges(korean, 0x100, parseRanges(latin)));
    for (const w of f.weights) {
      const url = (subset: string) => {
        const file = join(dir, 'files', `${f.pkg}-${subset}-${w}-normal.woff2`);
        readFileSync(file); // fail early when the package lacks this file
        return relative(cssDir, file).split('\\').join('/');
      };
      parts.push(fontFace(f.family, w, url('latin'), latin));
      parts.push(fontFace(f.family, w, url('korean'), koreanRange));
    }
  }
  return `${parts.join('\n\n')}\n`;
}

// ---------------------------------------------------------------------------
// Licences of what the app ships: the emoji artwork and the four fonts.

function packageVersion(pkg: string): string {
  return (JSON.parse(readFileSync(join(nodeModules, pkg, 'package.json'), 'utf8')) as { version: string }).version;
}

function licenses(): object[] {
  const apache = readFileSync(join(root, 'scripts/licenses/apache_2_0.txt'), 'utf8');
  const entries: object[] = [
    {
      name: 'Noto Emoji',
      package: '@iconify-json/noto',
      version: notoVersion,
      licenseId: 'Apache-2.0',
      copyright: 'Copyright 2013 Google Inc.',
      homepage: 'https://github.com/googlefonts/noto-emoji',
      description: 'Vegetable and fruit pictures, app icons (artwork of Noto Emoji; the pumpkin is the jack-o\'-lantern without its face)',
      license: apache,
    },
  ];
  for (const f of fontFamilies) {
    const dir = join(nodeModules, '@fontsource', f.pkg);
    const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as { license: { type: string; attribution: string } };
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name: string; version: string; homepage?: string };
    const text = readFileSync(join(dir, 'LICENSE'), 'utf8');
    entries.push({
      name: f.name,
      package: pkg.name,
      version: pkg.version,
      licenseId: meta.license.type,
      copyright: text.split('\n')[0].trim(),
      homepage: pkg.homepage ?? null,
      description: `Font "${f.family}"${f.pkg === 'gaegu' ? ' and the app name picture' : ''}`,
      license: text,
    });
  }
  return entries;
}

// ---------------------------------------------------------------------------
// The app's catalogue of the files above (and of the translation files kept by hand).

function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

function catalogueTs(): string {
  const list = (names: string[]) => names.map((n) => `  '${n}',`).join('\n');
  const iconNames = Object.keys(iconShapes).sort();
  const languages = readdirSync(join(publicDir, 'assets/translations'))
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length))
    .sort();
  return `// The catalogue of the app's asset files: one constant entry per file under public/.
// Written by \`npm run gen:assets\` (scripts/gen_assets.ts) with the files themselves; do not edit.
import { AssetGenImage, assetUrl, SvgGenImage, VegetableImages } from './asset_images.ts';

export * from './asset_images.ts';

/** Vegetable picture file names (without ".png"), in the order of their stored index. */
export const vegetableImageNames = [
${list(vegetables.map((v) => v.name))}
] as const;

export type VegetableImageName = (typeof vegetableImageNames)[number];

/** Icon file names (without ".svg"). */
export const iconNames = [
${list(iconNames)}
] as const;

export type IconName = (typeof iconNames)[number];

/** Language codes that have a translation file. */
export const translationLanguages = [${languages.map((l) => `'${l}'`).join(', ')}] as const;

export type TranslationLanguage = (typeof translationLanguages)[number];

function perName<N extends string, T>(names: readonly N[], make: (name: N) => T): Record<N, T> {
  return Object.fromEntries(names.map((n) => [n, make(n)])) as Record<N, T>;
}

const vegetableCard = perName(vegetableImageNames, (v) => new AssetGenImage(\`assets/images/vegetable/card/\${v}.png\`));
const vegetableCardDark = perName(vegetableImageNames, (v) => new AssetGenImage(\`assets/images/vegetable/card/dark/\${v}.png\`));
const vegetableSmall = perName(vegetableImageNames, (v) => new AssetGenImage(\`assets/images/vegetable/small/\${v}.png\`));

/** Icons by file name (\`icons.chevron_left\`), the same entries as \`Assets.svgs.icon\`. */
export const icons: Record<IconName, SvgGenImage> = perName(iconNames, (i) => new SvgGenImage(\`assets/svgs/icon/\${i}.svg\`));

/** Each vegetable's pictures by its file name (\`vegetableImages.corn\`). */
export const vegetableImages: Record<VegetableImageName, VegetableImages> = perName(
  vegetableImageNames,
  (v) => new VegetableImages(vegetableCard[v], vegetableCardDark[v], vegetableSmall[v]),
);

export const Assets = {
  images: {
    /** The app's name as a picture, for the light theme. */
    imgName: new AssetGenImage('assets/images/img_name.png'),
    /** The app's name as a picture, for the dark theme. */
    imgNameDark: new AssetGenImage('assets/images/img_name_dark.png'),
    vegetable: {
      card: { ...vegetableCard, dark: vegetableCardDark },
      small: vegetableSmall,
    },
  },
  svgs: {
    icon: {
${iconNames.map((i) => `      ${camel(i)}: icons.${i},`).join('\n')}
    },
  },
  /** Folder of the translation files, "<code>.json" each. */
  translations: {
    keyName: 'assets/translations',
    path: assetUrl('assets/translations'),
    /** URL of one language's file. */
    file(language: TranslationLanguage): string {
      return assetUrl(\`assets/translations/\${language}.json\`);
    },
  },
} as const;

/** Every file entry of the catalogue, for checks and precaching. */
export function allAssetFiles(): (AssetGenImage | SvgGenImage)[] {
  return [
    Assets.images.imgName,
    Assets.images.imgNameDark,
    ...vegetableImageNames.flatMap((v) => [vegetableCard[v], vegetableCardDark[v], vegetableSmall[v]]),
    ...Object.values(icons),
  ];
}
`;
}

// The icons home's first frame draws, as data URLs in the code: no fetch of theirs stands
// between the code and that frame (the files stay, for every later use and for the cache).
const FIRST_FRAME_ICONS = ['calendar', 'chevron_left', 'circle', 'plus', 'search', 'settings'] as const;

function firstFrameIconsTs(): string {
  const entries = FIRST_FRAME_ICONS.map((name) => {
    const url = `data:image/svg+xml,${encodeURIComponent(iconSvg(iconShapes[name]))}`;
    return `  ${JSON.stringify(`assets/svgs/icon/${name}.svg`)}: ${JSON.stringify(url)},`;
  });
  return `// The icons home's first frame draws, by their file's path under public/, as data URLs.
// Written by \`npm run gen:assets\` (scripts/gen_assets.ts) with the files themselves; do not edit.
export const firstFrameIcons: Readonly<Record<string, string>> = {
${entries.join('\n')}
};
`;
}

// ---------------------------------------------------------------------------

/** An ICO file holding one PNG image (size × size), as every browser reads it. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6); // width (0 means 256)
  header.writeUInt8(size % 256, 7); // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image starts after this header
  return Buffer.concat([header, png]);
}

function main(): void {
  for (const v of vegetables) {
    const body = v.body();
    write(join(publicDir, `assets/images/vegetable/card/${v.name}.png`), render(cardSvg(body, v.tint, false), CARD));
    write(join(publicDir, `assets/images/vegetable/card/dark/${v.name}.png`), render(cardSvg(body, v.tint, true), CARD));
    write(join(publicDir, `assets/images/vegetable/small/${v.name}.png`), render(smallSvg(body), SMALL));
  }
  writeWordmarks();
  for (const [name, shape] of Object.entries(iconShapes)) write(join(publicDir, `assets/svgs/icon/${name}.svg`), iconSvg(shape));
  write(join(publicDir, 'icons/icon-192.png'), render(appIconSvg(512, false), 192));
  write(join(publicDir, 'icons/icon-512.png'), render(appIconSvg(512, false), 512));
  write(join(publicDir, 'icons/maskable-512.png'), render(appIconSvg(512, true), 512));
  const favicon = render(appIconSvg(512, false, 0.74), 64);
  write(join(publicDir, 'favicon.png'), favicon);
  // Browsers ask for /favicon.ico before the page's own icon link is in: the same picture there.
  write(join(publicDir, 'favicon.ico'), icoOf(favicon, 64));
  write(join(root, 'src/fonts/fonts.css'), fontsCss());
  write(join(root, 'src/oss_licenses/asset_licenses.json'), `${JSON.stringify(licenses(), null, 2)}\n`);
  write(join(root, 'src/gen/assets.ts'), catalogueTs());
  write(join(root, 'src/gen/first_frame_icons.ts'), firstFrameIconsTs());
  console.log(`wrote ${written.length} files`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
