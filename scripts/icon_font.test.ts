/*
 * Checks the icon scan on a throwaway project, then rebuilds the font and glyph map from the
 * repository's own sources and compares them with the committed copies. Adding or dropping an icon
 * name in src/ therefore fails the second suite until both outputs are generated again and
 * committed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fontFile, glyphFile, iconNames } = require('./icon_font') as {
  fontFile: string;
  glyphFile: string;
  iconNames: (root: string) => { names: string[]; glyphs: Record<string, number> };
};

const repo = path.resolve(__dirname, '..');

/**
 * Keys are paths relative to the new root, and missing parent folders are made. The caller owns
 * the folder and must delete it.
 */
function tempProject(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-icons-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

describe('the icon names the code uses', () => {
  it('takes icon names from props, ternaries and tables, and leaves tests and other words out', () => {
    const root = tempProject({
      'src/a.tsx':
        '<Button icon="barcode-scan" />; <Icon source={on ? \'flashlight\' : "flashlight-off"} />;\n' +
        "const table = { pause: `pause-circle-outline` }; const text = 'Scan the code';",
      'src/b/c.ts': "export const x = 'wifi-off';",
      'src/a.test.tsx': 'render(<Icon source="rocket" />);',
    });
    try {
      const { names, glyphs } = iconNames(root);
      expect(names).toEqual(
        expect.arrayContaining([
          'barcode-scan',
          'flashlight',
          'flashlight-off',
          'pause-circle-outline',
          'wifi-off',
        ]),
      );
      // Quoted just like the names found above, so only the .test.tsx ending of its file keeps it
      // out.
      expect(names).not.toContain('rocket');
      expect(names).not.toContain('Scan the code');
      // Paper's own glyphs come along though no source names them.
      expect(names).toEqual(expect.arrayContaining(['check', 'close', 'arrow-left']));
      // Above 0xffff, so the code point takes two UTF-16 units; String.fromCharCode would cut it
      // to 0x0072, the letter r.
      expect(glyphs['barcode-scan']).toBe(0xf0072);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the committed subset font', () => {
  it('is the one the current code makes, and small', () => {
    // A separate output folder keeps the committed files as they are; written in place, they would
    // be compared with themselves.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-icons-out-'));
    try {
      // The font tool loads its WebAssembly as an ES module, which runs in plain Node.
      execFileSync(process.execPath, [
        '-e',
        `require(${JSON.stringify(path.join(repo, 'scripts', 'icon_font.js'))}).makeIconFont(${JSON.stringify(repo)}, ${JSON.stringify(out)})`,
      ]);
      const committedMap = fs.readFileSync(path.join(repo, glyphFile), 'utf8');
      expect(fs.readFileSync(path.join(out, glyphFile), 'utf8')).toBe(committedMap);
      expect(Object.keys(JSON.parse(committedMap))).toEqual(iconNames(repo).names);
      const font = fs.readFileSync(path.join(repo, fontFile));
      // Compared byte for byte, so a different subset-font or icon package release can fail this
      // with the names unchanged.
      expect(fs.readFileSync(path.join(out, fontFile)).equals(font)).toBe(true);
      expect(font.length).toBeLessThan(100 * 1024);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
