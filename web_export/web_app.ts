// The complete web build (`npm run build:web`): the export, then the steps that make it an
// installable app served compressed. `npm start`, the browser flows and the benchmarks all
// build through here.
import { precompressWebFiles } from './compress';
import { exportWeb, repoRoot, type ExportOptions, type ExportResult } from './export';
import { preloadSignIn } from './preload';
import { writeServiceWorker } from './service_worker';

/** One step of the complete web build after `expo export`, run on the exported folder. */
export interface BuildStep {
  name: string;
  run: (outDir: string, projectRoot: string) => Promise<unknown>;
}

// Lists every file of the build, so it comes after every step that adds one.
async function serviceWorkerStep(outDir: string): Promise<void> {
  await writeServiceWorker(outDir);
}

/** What the complete web build runs after the export, in order. */
export const buildSteps: BuildStep[] = [
  // Before the worker, which precaches index.html as this step leaves it.
  { name: 'sign-in preload', run: async (outDir) => preloadSignIn(outDir) },
  { name: 'service worker', run: serviceWorkerStep },
  // Last: it has to see every file the steps before it write or change.
  { name: 'compression', run: precompressWebFiles },
];

/**
 * The complete web build (`npm run build:web`): the export, then each of `buildSteps`; a
 * step that fails fails the build.
 */
export async function buildWebApp(
  options: ExportOptions,
  steps: readonly BuildStep[] = buildSteps,
): Promise<ExportResult> {
  const exported = await exportWeb(options);
  const started = Date.now();
  const projectRoot = options.projectRoot ?? repoRoot;
  for (const step of steps) {
    options.progress?.write(`web build: ${step.name}\n`);
    try {
      await step.run(options.outDir, projectRoot);
    } catch (error) {
      throw new Error(`web build failed at its ${step.name} step: ${(error as Error).message}`);
    }
  }
  return { ...exported, seconds: exported.seconds + (Date.now() - started) / 1000 };
}
