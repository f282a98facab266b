// Builds the web app and copies it, with the native plugins, into the Android project.
// Extra arguments replace `sync android`, e.g. `node scripts/android-sync.mjs add android`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '..');
// The Capacitor 8 CLI needs Node 22, which nothing else here does: it is not a dependency of the
// project (npm install would warn on Node 20) but is taken from the registry when the Android
// project is synced, with Node 22 from the registry's `node` package when the current one is older.
const cli = '@capacitor/cli@8.6.2';
const cliNode = 'node@22.23.3';
const windows = process.platform === 'win32';

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: windows });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function capacitor(args) {
  const major = Number(process.versions.node.split('.')[0]);
  // The `cap` command starts with `#!/usr/bin/env node`: npx puts its packages' commands, the
  // Node 22 one among them, first on the PATH.
  const packages =
    major >= 22 ? [`--package=${cli}`] : [`--package=${cliNode}`, `--package=${cli}`];
  run(windows ? 'npx.cmd' : 'npx', [
    '--yes',
    '--loglevel=error',
    ...packages,
    '--',
    'cap',
    ...args,
  ]);
}

const args = process.argv.slice(2);
const capArgs = args.length > 0 ? args : ['sync', 'android'];
if (capArgs[0] === 'sync' && !existsSync(join(appDir, 'android'))) {
  console.error('apps/courier_app/android is missing: it is committed, restore it from git.');
  process.exit(1);
}

// The Android build keeps its session in the phone's own stores, which the page cannot read
// before its first paint: it is built without the login drawn into the page.
process.env.HAMLO_TARGET = 'android';
run(windows ? 'npm.cmd' : 'npm', ['run', 'build']);
capacitor(capArgs);

// Android plays a notification's sound from the app's raw resources, not from its web assets.
const raw = join(appDir, 'android/app/src/main/res/raw');
if (existsSync(join(appDir, 'android'))) {
  mkdirSync(raw, { recursive: true });
  copyFileSync(join(appDir, 'public/assets/ding.wav'), join(raw, 'ding.wav'));
}
