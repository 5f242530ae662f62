// The icon font the app ships: MaterialCommunityIcons cut down to the glyphs the code names.
// Metro's config runs this before every bundle (web and Android), so a new icon name in the
// code is in the next build; the output is committed too, for the tests and the type check.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const fontFile = path.join('assets', 'fonts', 'ov-icons.ttf');
const glyphFile = path.join('src', 'icon_glyphs.json');

// Drawn by Paper's own components (checkbox, chip, snackbar, app-bar back, menus, search),
// which never show up as names in this code.
const paperOwn = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'magnify',
  'menu-down',
  'minus-box',
  'radiobox-blank',
  'radiobox-marked',
];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/**
 * Every quoted text in the app's sources that is a MaterialCommunityIcons name, and Paper's
 * own. A word that only happens to be an icon name costs one small glyph; a missed one would
 * draw nothing, so the net is wide.
 */
function iconNames(root) {
  const all = require(`${vendor}/glyphmaps/MaterialCommunityIcons.json`);
  const found = new Set(paperOwn);
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of fs
      .readFileSync(file, 'utf8')
      .matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(all, m[1])) found.add(m[1]);
    }
  }
  const names = [...found].sort();
  return { names, glyphs: Object.fromEntries(names.map((n) => [n, all[n]])) };
}

/** Writes `bytes` to `file` unless it holds them already (an unchanged mtime keeps builds cached). */
function writeIfChanged(file, bytes) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Renamed into place: two builds at once never read half a file.
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, file);
  return true;
}

/**
 * The subset font and its glyph map for the names the code under `root` uses, written under
 * `out` (the same project by default); true when either changed.
 */
async function makeIconFont(root, out = root) {
  const subsetFont = require('subset-font');
  const { glyphs } = iconNames(root);
  const full = fs.readFileSync(require.resolve(`${vendor}/Fonts/MaterialCommunityIcons.ttf`));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(full, text, { targetFormat: 'truetype' });
  const map = Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`);
  const fontChanged = writeIfChanged(path.join(out, fontFile), font);
  const mapChanged = writeIfChanged(path.join(out, glyphFile), map);
  return fontChanged || mapChanged;
}

module.exports = { fontFile, glyphFile, iconNames, makeIconFont };
