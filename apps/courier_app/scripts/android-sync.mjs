// Builds the web app and copies it, with the native plugins, into the Android project.
// Extra arguments replace `sync android`, e.g. `node scripts/android-sync.mjs add android`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '..');
// The Capacitor 8 CLI refuses older Node; the npm registry's `node` package supplies one.
const cliNode = 'node@22.23.3';
const windows = process.platform === 'win32';

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: windows });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function capacitorCli() {
  const require = createRequire(join(appDir, 'package.json'));
  return join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
}

function capacitor(args) {
  const cli = capacitorCli();
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(process.execPath, [cli, ...args]);
  else run(windows ? 'npx.cmd' : 'npx', ['--yes', cliNode, cli, ...args]);
}

const args = process.argv.slice(2);
const capArgs = args.length > 0 ? args : ['sync', 'android'];
if (capArgs[0] === 'sync' && !existsSync(join(appDir, 'android'))) {
  console.error('apps/courier_app/android is missing: it is committed, restore it from git.');
  process.exit(1);
}

run(windows ? 'npm.cmd' : 'npm', ['run', 'build']);
capacitor(capArgs);

// Android plays a notification's sound from the app's raw resources, not from its web assets.
const raw = join(appDir, 'android/app/src/main/res/raw');
if (existsSync(join(appDir, 'android'))) {
  mkdirSync(raw, { recursive: true });
  copyFileSync(join(appDir, 'public/assets/ding.wav'), join(raw, 'ding.wav'));
}
