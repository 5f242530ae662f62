// Writes every icon of the app from the one drawing, assets/icon.svg: the launcher icon, the
// Android adaptive icon's three layers, the splash icon, the favicon and the web app
// manifest's icons. Run with `npx tsx scripts/gen_icons.ts` after changing the drawing; the
// files are committed, as the Android prebuild and the web export read them from the tree.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';

import { palette } from '../src/palette';

const repoRoot = path.resolve(__dirname, '..');
export const drawingFile = 'assets/icon.svg';

/** The square of the drawing's 108-unit frame an icon shows, and what lies under the mark. */
type Icon = {
  file: string;
  size: number;
  /** Left and top edge and side of the shown square, in the drawing's units. */
  crop: [number, number, number];
  ground: 'none' | 'square' | 'rounded' | 'only';
  mono?: boolean;
};

export const icons: readonly Icon[] = [
  // The phone rounds or masks a launcher icon itself: a full square, the mark larger.
  { file: 'assets/icon.png', size: 1024, crop: [12, 12, 84], ground: 'square' },
  // Adaptive layers keep the whole 108-unit frame; the launcher's mask cuts it.
  { file: 'assets/android-icon-foreground.png', size: 1024, crop: [0, 0, 108], ground: 'none' },
  { file: 'assets/android-icon-background.png', size: 1024, crop: [0, 0, 108], ground: 'only' },
  {
    file: 'assets/android-icon-monochrome.png',
    size: 1024,
    crop: [0, 0, 108],
    ground: 'none',
    mono: true,
  },
  // Drawn on the brand green of the splash screen: the mark alone, edge to edge.
  { file: 'assets/splash-icon.png', size: 1024, crop: [21, 21, 66], ground: 'none' },
  // A browser tab shows 16-48 px: the mark as large as the rounded tile allows.
  { file: 'assets/favicon.png', size: 48, crop: [14, 14, 80], ground: 'rounded' },
  { file: 'public/icons/icon-192.png', size: 192, crop: [8, 8, 92], ground: 'rounded' },
  { file: 'public/icons/icon-512.png', size: 512, crop: [8, 8, 92], ground: 'rounded' },
  // Maskable: the ground fills the square and the mark stays in the middle 80 % circle.
  { file: 'public/icons/icon-maskable-512.png', size: 512, crop: [0, 0, 108], ground: 'square' },
];

const paletteColours = new Set<string>(Object.values(palette).map((c) => c.toUpperCase()));

/** The drawing's content between its <svg> tags; refuses a colour that is not the palette's. */
export function markOf(drawing: string): string {
  for (const colour of drawing.match(/#[0-9a-fA-F]{3,8}\b/g) ?? []) {
    if (!paletteColours.has(colour.toUpperCase()))
      throw new Error(`${drawingFile}: ${colour} is not a colour of src/palette.ts`);
  }
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(drawing);
  if (!inner) throw new Error(`${drawingFile}: no <svg> element`);
  return inner[1];
}

export function iconSvg(icon: Icon, mark: string): string {
  const [x, y, side] = icon.crop;
  const ground = {
    none: '',
    only: `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${palette.brandGreen}"/>`,
    square: `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${palette.brandGreen}"/>`,
    // About the corner of a launcher's rounded square.
    rounded: `<rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${side * 0.22}" fill="${palette.brandGreen}"/>`,
  }[icon.ground];
  // Monochrome layers are read by their alpha only: every painted pixel white.
  const filter = icon.mono
    ? '<filter id="mono"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>'
    : '';
  const drawn = icon.ground === 'only' ? '' : mark;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${side} ${side}">` +
    `<defs>${filter}</defs>${ground}` +
    (icon.mono ? `<g filter="url(#mono)">${drawn}</g>` : drawn) +
    '</svg>'
  );
}

export function renderIcon(icon: Icon, mark: string): Buffer {
  const svg = new Resvg(iconSvg(icon, mark), {
    fitTo: { mode: 'width', value: icon.size },
    font: { loadSystemFonts: false },
  });
  return svg.render().asPng();
}

export function readDrawing(root = repoRoot): string {
  return markOf(fs.readFileSync(path.join(root, drawingFile), 'utf8'));
}

if (require.main === module) {
  const mark = readDrawing();
  for (const icon of icons) {
    const out = path.join(repoRoot, icon.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, renderIcon(icon, mark));
    console.log(`${icon.file}  ${icon.size}x${icon.size}`);
  }
}
