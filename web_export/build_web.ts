// `npm run build:web -- DIR`: the complete web build into DIR, with the server address of
// EXPO_PUBLIC_API_BASE (or the build's own default) written into it.
import path from 'node:path';

import { inlinedApiBases } from './address';
import { buildWebApp } from './web_app';

async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    throw new Error('usage: npm run build:web -- DIR');
  }
  const outDir = path.resolve(args[0]);
  const { seconds, logFile } = await buildWebApp({
    outDir,
    apiBase: process.env.EXPO_PUBLIC_API_BASE || undefined,
    progress: process.stdout,
  });
  console.log(
    `web build in ${outDir} (${seconds.toFixed(1)} s), server address ${inlinedApiBases(outDir).join(', ')}; log: ${logFile}`,
  );
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
