// A script of this repo run as its own Node process (through tsx), which tells its address
// or other start-up facts over the IPC channel: nothing depends on what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
const tsx = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
const startLimitMs = 30_000;

export interface Started<T> {
  /** The first message the script sent. */
  ready: T;
  child: ChildProcess;
  /** Ends the process and waits for it to go. */
  stop: () => Promise<void>;
}

/** Runs `script` (a path from the repo root) and waits for its first message. */
export async function startProcess<T>(script: string, args: string[] = []): Promise<Started<T>> {
  const child = spawn(process.execPath, [tsx, path.join(repoRoot, script), ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
  try {
    const ready = await new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${script} sent nothing in ${startLimitMs / 1000} s:\n${errors}`)),
        startLimitMs,
      );
      child.once('message', (message) => {
        clearTimeout(timer);
        resolve(message as T);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${script} exited (${code}) before it was ready:\n${errors}`));
      });
    });
    return { ready, child, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The demo backend's own command (`npm run server`) with `flags`, on a free port. */
export async function spawnDemo(
  flags: string[],
): Promise<{ url: string; stop: () => Promise<void> }> {
  const { ready, stop } = await startProcess<{ listening: string }>('server/main.ts', [
    '--port',
    '0',
    ...flags,
  ]);
  return { url: ready.listening, stop };
}

/** Runs `script` (a path from the repo root) to its end: its exit code and what it printed. */
export function runScript(
  script: string,
  args: string[] = [],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [tsx, path.join(repoRoot, script), ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
