import { accessSync, constants, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

/** The names a Chromium goes by on PATH, in the order they are tried. */
export const browserNames = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export interface FoundBrowser {
  path: string;
  /** Where it was found: `CHROMIUM_PATH`, `PATH` or `Playwright's browser cache`. */
  source: string;
}

export interface BrowserLookup {
  /** CHROMIUM_PATH and PATH are read from here. */
  env?: Record<string, string | undefined>;
  isExecutable?: (path: string) => boolean;
  /** Where Playwright keeps the Chromium it downloads (it may not be there). */
  playwrightBrowser?: () => string | undefined;
}

/** The one-line advice when no browser is found and none could be installed. */
export const installAdvice =
  'No Chromium for the browser tests: as root run `apt-get install chromium fonts-noto-color-emoji fonts-noto-core`, or run `npx playwright install chromium` (or set CHROMIUM_PATH)';

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium the browser tests run in: CHROMIUM_PATH, else the first of `browserNames` on PATH,
 * else Playwright's own download; null when there is none. A CHROMIUM_PATH that names no program
 * is an error rather than a reason to look elsewhere.
 */
export function findChromium(lookup: BrowserLookup = {}): FoundBrowser | null {
  const env = lookup.env ?? process.env;
  const isExecutable = lookup.isExecutable ?? isExecutableFile;
  const fromSetting = env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!isExecutable(fromSetting)) {
      throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which is no program`);
    }
    return { path: fromSetting, source: 'CHROMIUM_PATH' };
  }
  // An empty entry would mean the working directory: never run a browser from there.
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of browserNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, source: 'PATH' };
    }
  }
  const cached = lookup.playwrightBrowser?.();
  if (cached !== undefined && isExecutable(cached)) {
    return { path: cached, source: "Playwright's browser cache" };
  }
  return null;
}

/** "Chromium 156.0.8078.73 (/usr/bin/chromium, from PATH)", for the first line of a test run. */
export function describeBrowser(found: FoundBrowser): string {
  let version = 'version unknown';
  try {
    version = execFileSync(found.path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 30_000,
    }).trim();
  } catch {
    // The tests themselves will say what is wrong with it.
  }
  return `${version} (${found.path}, from ${found.source})`;
}

/** The browser's path for a script that launches one itself; an error with the advice if none. */
export function chromiumPath(lookup: BrowserLookup = {}): string {
  const found = findChromium(lookup);
  if (found === null) throw new Error(installAdvice);
  return found.path;
}
