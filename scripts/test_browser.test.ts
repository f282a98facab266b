/*
 * Checks how a Chromium is found, which ways of installing one apply, how those ways are tried in
 * turn, and when an app build counts as stale. The browser cases run no command and need no real
 * browser: a program exists when its path is in an array, and a fake install adds a path to that
 * array for the next search to find. The stale-build cases do use real files, in a temporary
 * directory with modification times set by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from '../apps/courier_app/e2e/support/build_freshness';
import { findChromium, installAdvice } from '../apps/courier_app/e2e/support/chromium';
import { ensureBrowser, installWays, type Situation } from './test_browser';

const cache = '/root/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

/**
 * Keeps a reference to `programs` rather than a copy, so a path pushed later counts as executable
 * from then on; the `ensureBrowser` cases depend on this. `playwrightBrowser` names the cache path
 * even when it is absent from `programs`.
 */
function lookup(programs: string[], env: Record<string, string | undefined>) {
  return {
    env,
    isExecutable: (path: string) => programs.includes(path),
    playwrightBrowser: () => cache,
  };
}

describe('findChromium', () => {
  // Splits into `/opt/bin`, an empty entry and `/usr/bin`, so these cases also pass over an empty
  // entry on the way to the second directory.
  const PATH = '/opt/bin::/usr/bin';
  // The order of names outranks the order of directories: `chromium` in `/usr/bin` beats
  // `chromium-browser` in `/opt/bin`, and the directory decides only between two programs of one
  // name. In the last case the listed program is the bare `chromium`, which a search would hit if
  // it took an empty entry for the working directory.
  it.each([
    [
      'CHROMIUM_PATH before everything',
      ['/x/chrome', '/usr/bin/chromium', cache],
      { CHROMIUM_PATH: '/x/chrome', PATH },
      { path: '/x/chrome', source: 'CHROMIUM_PATH' },
    ],
    [
      'chromium anywhere on PATH before chromium-browser earlier on it',
      ['/opt/bin/chromium-browser', '/usr/bin/chromium', cache],
      { PATH },
      { path: '/usr/bin/chromium', source: 'PATH' },
    ],
    [
      'chromium-browser before google-chrome',
      ['/opt/bin/google-chrome', '/usr/bin/chromium-browser'],
      { PATH },
      { path: '/usr/bin/chromium-browser', source: 'PATH' },
    ],
    [
      'the first directory of PATH for one name',
      ['/opt/bin/google-chrome', '/usr/bin/google-chrome'],
      { PATH },
      { path: '/opt/bin/google-chrome', source: 'PATH' },
    ],
    [
      "Playwright's cache when PATH has none",
      [cache],
      { PATH },
      { path: cache, source: "Playwright's browser cache" },
    ],
    ['nothing when there is none', [], { PATH }, null],
    ['never the working directory for an empty PATH entry', ['chromium'], { PATH: ':' }, null],
  ])('takes %s', (_case, programs, env, expected) => {
    expect(findChromium(lookup(programs, env))).toEqual(expected);
  });

  // A working `/usr/bin/chromium` is on PATH here, so a silent fallback would return it and fail
  // the test.
  it('refuses a CHROMIUM_PATH that names no program instead of looking elsewhere', () => {
    expect(() =>
      findChromium(lookup(['/usr/bin/chromium'], { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' })),
    ).toThrow('CHROMIUM_PATH is set to /nope, which is no program');
  });
});

const playwright = ['node', 'cli.js'];

describe('installWays', () => {
  it.each([
    ['as root with apt-get', true, true, ["Debian's chromium", "Playwright's own download"]],
    ['as root without apt-get', true, false, ["Playwright's own download"]],
    ['as another user', false, true, ["Playwright's own download"]],
  ])('%s', (_case, isRoot, hasApt, names) => {
    // Order matters as well as content, since `ensureBrowser` tries the ways in the order they are
    // returned.
    expect(installWays({ isRoot, hasApt, playwright }).map((way) => way.name)).toEqual(names);
  });

  it("installs the fonts the screenshots need with Debian's chromium, without questions", () => {
    const [apt] = installWays({ isRoot: true, hasApt: true, playwright });
    expect(apt?.commands.at(-1)).toEqual([
      'apt-get',
      'install',
      '-y',
      '-qq',
      'chromium',
      'fonts-noto-color-emoji',
      'fonts-noto-core',
    ]);
    // `-y` answers apt's own prompt; this variable keeps the packages' configuration scripts from
    // asking theirs.
    expect(apt?.env).toEqual({ DEBIAN_FRONTEND: 'noninteractive' });
  });
});

describe('ensureBrowser', () => {
  const root: Situation = { isRoot: true, hasApt: true, playwright };

  /** A machine where each command in `installs` puts a browser in place and `failing` fail. */
  function machine(options: {
    installed?: boolean;
    installs?: string;
    failing?: string[];
    dryRun?: boolean;
    pretendMissing?: boolean;
  }) {
    // Shared by the lookup and `run` below: a push in `run` is what the search after an install
    // sees.
    const programs = options.installed ? ['/usr/bin/chromium'] : [];
    const ran: string[] = [];
    const printed: string[] = [];
    const errors: string[] = [];
    const ok = ensureBrowser({
      situation: root,
      lookup: lookup(programs, { PATH: '/usr/bin' }),
      dryRun: options.dryRun ?? false,
      pretendMissing: options.pretendMissing ?? false,
      run: (command) => {
        const line = command.join(' ');
        ran.push(line);
        // Tested before `installs`, so a command that matches both fails and leaves no browser
        // behind.
        if (options.failing?.some((part) => line.includes(part))) return false;
        // Matches a piece of the joined command. `install chromium` fits `node cli.js install
        // chromium` but not the apt-get line, where `-y -qq` stands between the two words.
        if (options.installs !== undefined && line.includes(options.installs)) {
          programs.push('/usr/bin/chromium');
        }
        return true;
      },
      print: (line) => printed.push(line),
      printError: (line) => errors.push(line),
    });
    return { ok, ran, printed, errors };
  }

  it('installs nothing when a browser is there', () => {
    // The empty `printed` shows that the early return comes before the first message.
    expect(machine({ installed: true })).toEqual({ ok: true, ran: [], printed: [], errors: [] });
  });

  it("stops at Debian's chromium when it gives a browser", () => {
    const { ok, ran } = machine({ installs: 'apt-get install' });
    expect(ok).toBe(true);
    // Playwright's command is absent because the search after the apt-get commands already finds
    // the pushed path.
    expect(ran).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq chromium fonts-noto-color-emoji fonts-noto-core',
    ]);
  });

  it("falls back to Playwright's download when apt-get fails", () => {
    const { ok, ran } = machine({ failing: ['apt-get update'], installs: 'install chromium' });
    expect(ok).toBe(true);
    // The failed update ends that way at once: `apt-get install` is not run, and the next way
    // starts.
    expect(ran).toEqual(['apt-get update -qq', 'node cli.js install chromium']);
  });

  it('says in one line how to install one when both ways fail', () => {
    const { ok, errors } = machine({ failing: ['apt-get', 'cli.js'] });
    expect(ok).toBe(false);
    expect(errors).toEqual([installAdvice]);
    expect(installAdvice).not.toContain('\n');
    expect(installAdvice).toContain('apt-get install chromium');
    expect(installAdvice).toContain('npx playwright install chromium');
  });

  it('only says what it would run in a dry run, even with a browser there when pretending', () => {
    // Without `pretendMissing` the installed browser would end the call before anything is
    // printed.
    const { ok, ran, printed } = machine({ installed: true, pretendMissing: true, dryRun: true });
    expect(ok).toBe(true);
    expect(ran).toEqual([]);
    // The filter drops the opening notice that no Chromium was found. Both ways are listed, as a
    // dry run does not stop at the first.
    expect(printed.filter((line) => line.startsWith('would run'))).toEqual([
      "would run (Debian's chromium): apt-get update -qq",
      "would run (Debian's chromium): apt-get install -y -qq chromium fonts-noto-color-emoji fonts-noto-core",
      "would run (Playwright's own download): node cli.js install chromium",
    ]);
  });
});

describe('staleBuildReason', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Creates an empty file under `root` with a chosen age, so `root` must be set first.
  function file(path: string, secondsAgo: number): void {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, '');
    // `utimesSync` takes seconds, while `Date.now()` gives milliseconds.
    const when = Date.now() / 1000 - secondsAgo;
    utimesSync(full, when, when);
  }

  // Ages are measured against a build made 50 seconds ago: a source aged 100 is older than it, one
  // aged 10 is newer. The unit test is also newer, yet gives no reason because it is no part of
  // the build.
  it.each([
    ['an up-to-date build', 'apps/courier_app/src/main.tsx', 100, null],
    [
      'a source changed after the build',
      'core/src/l10n.ts',
      10,
      'The app build in apps/courier_app/dist is older than core/src/l10n.ts: run `npm run build` first (`npm run test:e2e` builds, then tests)',
    ],
    ['a unit test changed after the build', 'apps/courier_app/src/main.test.ts', 10, null],
  ])('with %s', (_case, source, secondsAgo, reason) => {
    root = mkdtempSync(join(tmpdir(), 'build-freshness-'));
    file('apps/courier_app/dist/index.html', 50);
    file(source, secondsAgo);
    expect(staleBuildReason(root)).toBe(reason);
  });

  it('with no build at all', () => {
    root = mkdtempSync(join(tmpdir(), 'build-freshness-'));
    file('apps/courier_app/src/main.tsx', 10);
    // Pins the start of the message up to the colon and leaves the advice after it free.
    expect(staleBuildReason(root)).toMatch(/^There is no app build in apps\/courier_app\/dist: /);
  });
});
