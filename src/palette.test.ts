import fs from 'node:fs';
import path from 'node:path';

import { palette } from './palette';

// The manifest is a static file of the web build; its colours are the app's own.
it('the web app manifest carries the brand green and the page background', () => {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'public', 'manifest.webmanifest'), 'utf8'),
  ) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Orvella Picker',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: palette.brandGreen,
    background_color: palette.pageBackground,
  });
});
