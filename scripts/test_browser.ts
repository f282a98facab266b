// Makes sure the browser tests have a Chromium, installing one when none is found.
// node --import tsx scripts/test_browser.ts [--check | --dry-run] [--pretend-missing]
//   --check            installs nothing: the exit status says whether a browser is there
//   --dry-run          prints the commands it would run instead of running them
//   --pretend-missing  acts as if no browser had been found (to try the install path)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import {
  findChromium,
  installAdvice,
  isExecutableFile,
  type BrowserLookup,
} from '../apps/courier_app/e2e/support/chromium';

export interface InstallWay {
  name: string;
  commands: string[][];
  env?: Record<string, string>;
}

export interface Situation {
  isRoot: boolean;
  /** apt-get on PATH. */
  hasApt: boolean;
  /** How to run Playwright's command line. */
  playwright: string[];
}

/** Debian's Chromium with the fonts the screenshots need, then Playwright's own download. */
export function installWays(situation: Situation): InstallWay[] {
  const ways: InstallWay[] = [];
  if (situation.isRoot && situation.hasApt) {
    ways.push({
      name: "Debian's chromium",
      commands: [
        ['apt-get', 'update', '-qq'],
        [
          'apt-get',
          'install',
          '-y',
          '-qq',
          'chromium',
          'fonts-noto-color-emoji',
          'fonts-noto-core',
        ],
      ],
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  ways.push({
    name: "Playwright's own download",
    commands: [[...situation.playwright, 'install', 'chromium']],
  });
  return ways;
}

export interface Installer {
  situation: Situation;
  lookup: BrowserLookup;
  dryRun: boolean;
  pretendMissing: boolean;
  /** Runs one command, its output going to the terminal; answers whether it succeeded. */
  run(command: string[], env: Record<string, string> | undefined): boolean;
  print(line: string): void;
  printError(line: string): void;
}

/** Finds a browser or installs one by the first way that works; with `dryRun`, only says how. */
export function ensureBrowser(installer: Installer): boolean {
  const { print } = installer;
  if (!installer.pretendMissing && findChromium(installer.lookup) !== null) return true;
  print(
    installer.dryRun
      ? 'No Chromium found for the browser tests (dry run: nothing is installed).'
      : 'No Chromium found for the browser tests: installing one.',
  );
  for (const way of installWays(installer.situation)) {
    if (installer.dryRun) {
      for (const command of way.commands) print(`would run (${way.name}): ${command.join(' ')}`);
      continue;
    }
    print(`Installing ${way.name}`);
    const ran = way.commands.every((command) => installer.run(command, way.env));
    const found = ran ? findChromium(installer.lookup) : null;
    if (found !== null) {
      print(`Installed ${way.name}: ${found.path}`);
      return true;
    }
    print(`${way.name} did not give a browser.`);
  }
  if (installer.dryRun) return true;
  installer.printError(installAdvice);
  return false;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(':')
    .some((dir) => dir !== '' && isExecutableFile(`${dir}/${name}`));
}

function main(): void {
  const args = new Set(process.argv.slice(2));
  const lookup: BrowserLookup = { playwrightBrowser: () => chromium.executablePath() };
  if (args.has('--check')) {
    process.exitCode = findChromium(lookup) === null ? 1 : 0;
    return;
  }
  const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
  const ok = ensureBrowser({
    situation: {
      isRoot: process.getuid?.() === 0,
      hasApt: onPath('apt-get'),
      playwright: [process.execPath, cli],
    },
    lookup,
    dryRun: args.has('--dry-run'),
    pretendMissing: args.has('--pretend-missing'),
    run: (command, env) => {
      const [program, ...rest] = command as [string, ...string[]];
      return (
        spawnSync(program, rest, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0
      );
    },
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
  process.exitCode = ok ? 0 : 1;
}

if (import.meta.filename === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
