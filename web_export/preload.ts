import fs from 'node:fs';
import path from 'node:path';

const chunksDir = path.join('_expo', 'static', 'js', 'web');
// The sign-in page's part: its own chunk, named after its module.
const signInChunk = /^login_screen-[0-9a-f]+\.js$/;

/**
 * Names the sign-in page's chunk in index.html, so the browser fetches it beside the main
 * bundle: signed out, the page needs it at once; signed in, it is fetched but never run.
 * A build without that chunk is refused, as it would start slower without a word.
 */
export function preloadSignIn(outDir: string): string {
  const chunk = fs.readdirSync(path.join(outDir, chunksDir)).find((f) => signInChunk.test(f));
  if (!chunk) throw new Error(`no sign-in page chunk in ${chunksDir}`);
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const href = `/${chunksDir.split(path.sep).join('/')}/${chunk}`;
  const link = `<link rel="preload" as="script" href="${href}" />`;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  fs.writeFileSync(page, html.replace('</head>', `${link}</head>`));
  return href;
}
