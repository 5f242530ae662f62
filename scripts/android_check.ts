// Prebuilds the Android project into a temporary copy of the repository (never into the work
// tree) and checks what the store phones will see: the merged permission list, cleartext
// HTTP allowed, portrait, the configuration changes the activity handles itself, the package
// name, and a prebuild without warnings.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const repoRoot = path.resolve(__dirname, '..');

const expected = {
  // Camera for barcodes, internet for the store backend, vibration for haptics, and audio
  // settings, which the audio module declares for its beeps.
  permissions: [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.VIBRATE',
  ],
  packageName: 'com.orvella.picker',
  // A hardware scanner connecting, sleeping or waking must not recreate the activity.
  configChanges: ['keyboard', 'keyboardHidden', 'navigation'],
};

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status}):\n${output}`);
  return output;
}

/** Copies the repository as git sees it (tracked and new files, none ignored) into `dir`. */
function copyRepo(dir: string): void {
  const files = run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    repoRoot,
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(repoRoot, file);
    // Deleted but not yet committed, or a link (node_modules gets one of its own below).
    if (!fs.existsSync(from) || !fs.lstatSync(from).isFile()) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
}

function permissionEntries(manifest: Manifest): { name: string; removed: boolean }[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => {
    const attrs = p.$ as Record<string, string | undefined>;
    return { name: attrs['android:name'] ?? '', removed: attrs['tools:node'] === 'remove' };
  });
}

/** Main manifests of the native libraries autolinking puts into the app, and React Native's. */
function libraryManifests(project: string): string[] {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [project],
  });
  const json = (sub: string) =>
    JSON.parse(run(process.execPath, [autolinking, sub, '-p', 'android', '--json'], project));
  const dirs: string[] = [];
  for (const m of json('resolve').modules as { projects: { sourceDir: string }[] }[])
    for (const p of m.projects) dirs.push(p.sourceDir);
  const community = json('react-native-config').dependencies as Record<
    string,
    { platforms: { android?: { sourceDir: string } | null } }
  >;
  for (const dep of Object.values(community))
    if (dep.platforms.android) dirs.push(dep.platforms.android.sourceDir);
  dirs.push(
    path.join(
      path.dirname(require.resolve('react-native/package.json', { paths: [project] })),
      'ReactAndroid',
    ),
  );
  return [...new Set(dirs)]
    .map((d) => path.join(d, 'src', 'main', 'AndroidManifest.xml'))
    .filter((f) => fs.existsSync(f));
}

/** What the release manifest asks for once Gradle merges the libraries into the app's. */
async function mergedPermissions(project: string, app: Manifest): Promise<string[]> {
  const own = permissionEntries(app);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const asked = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  for (const file of libraryManifests(project)) {
    const lib = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const p of permissionEntries(lib)) if (!p.removed) asked.add(p.name);
  }
  return [...asked].filter((p) => !removed.has(p)).sort();
}

async function check(project: string, prebuildLog: string): Promise<string[]> {
  const problems: string[] = [];
  const warnings = prebuildLog.split('\n').filter((l) => /^\s*(»|warning)/i.test(l));
  if (warnings.length) problems.push(`prebuild warned:\n  ${warnings.join('\n  ')}`);

  const manifestFile = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
  const permissions = await mergedPermissions(project, manifest);
  console.log(`permissions: ${permissions.join(', ')}`);
  if (permissions.join() !== expected.permissions.join())
    problems.push(
      `permissions are ${permissions.join(', ')}; expected ${expected.permissions.join(', ')}`,
    );

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  if (application.$['android:usesCleartextTraffic'] !== 'true')
    problems.push(
      'plain HTTP is not allowed (usesCleartextTraffic), so a LAN demo server cannot be reached',
    );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
  const orientation = activity['android:screenOrientation'];
  if (orientation !== 'portrait')
    problems.push(`the main activity's orientation is ${orientation ?? 'unset'}, not portrait`);

  const configChanges = (activity['android:configChanges'] ?? '').split('|');
  console.log(`configChanges: ${configChanges.join('|')}`);
  const unhandled = expected.configChanges.filter((c) => !configChanges.includes(c));
  if (unhandled.length)
    problems.push(`the main activity's configChanges lacks ${unhandled.join(', ')}`);

  const applicationId = await AndroidConfig.Package.getApplicationIdAsync(project);
  if (applicationId !== expected.packageName)
    problems.push(`the package name is ${applicationId}, not ${expected.packageName}`);
  return problems;
}

async function main(): Promise<number> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-android-'));
  const modules = path.join(project, 'node_modules');
  try {
    copyRepo(project);
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), modules);
    const started = Date.now();
    const log = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
    console.log(`prebuild in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const problems = await check(project, log);
    for (const p of problems) console.error(`android: ${p}`);
    if (!problems.length) console.log('android manifest ok');
    return problems.length ? 1 : 0;
  } finally {
    // The link first, so nothing can reach into the shared node_modules.
    fs.rmSync(modules, { force: true });
    fs.rmSync(project, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
