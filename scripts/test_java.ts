// Compiles the Android project's pure-Java shift core with its JUnit tests and runs them on the
// JDK, installing Debian's JUnit 4 and Android's org.json (and a JDK) first when they are missing.
// node --import tsx scripts/test_java.ts [--dry-run | --install-only]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'apps/courier_app/android/app/src');
const coreDir = join(appDir, 'main/java/com/nadiro/hamlo/courier/shift');
const testDir = join(appDir, 'test/java');
const resourcesDir = join(appDir, 'test/resources');

/** The jars the tests compile against, and the Debian package that brings each. */
export const jars = [
  { path: '/usr/share/java/junit4.jar', pkg: 'junit4' },
  { path: '/usr/share/java/hamcrest-core.jar', pkg: 'junit4' },
  // Android's own org.json, the API the phone has.
  { path: '/usr/share/java/json-android.jar', pkg: 'libandroid-json-org-java' },
] as const;

export interface Situation {
  isRoot: boolean;
  hasApt: boolean;
  hasJavac: boolean;
  /** Whether a file exists. */
  exists(path: string): boolean;
}

/** The apt commands that bring what is missing; none when nothing is, or apt cannot be used. */
export function installCommands(situation: Situation): string[][] {
  const packages = new Set<string>();
  if (!situation.hasJavac) packages.add('default-jdk-headless');
  for (const jar of jars) if (!situation.exists(jar.path)) packages.add(jar.pkg);
  if (packages.size === 0 || !situation.isRoot || !situation.hasApt) return [];
  return [
    ['apt-get', 'update', '-qq'],
    ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages],
  ];
}

/** The core's files that import the Android framework: the core must run on a plain JDK. */
export function androidImports(files: Array<{ name: string; text: string }>): string[] {
  return files
    .filter(({ text }) => /^\s*import\s+(static\s+)?android(x)?\./m.test(text))
    .map((f) => f.name);
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(':')
    .some((dir) => dir !== '' && existsSync(join(dir, name)));
}

function run(program: string, args: string[], env?: Record<string, string>): boolean {
  const result = spawnSync(program, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function main(): number {
  const dryRun = process.argv.includes('--dry-run');
  const situation: Situation = {
    isRoot: process.getuid?.() === 0,
    hasApt: onPath('apt-get'),
    hasJavac: onPath('javac'),
    exists: existsSync,
  };
  for (const command of installCommands(situation)) {
    if (dryRun) {
      console.log(`would run: ${command.join(' ')}`);
      continue;
    }
    const [program, ...args] = command as [string, ...string[]];
    if (!run(program, args, { DEBIAN_FRONTEND: 'noninteractive' })) return 1;
  }
  if (dryRun || process.argv.includes('--install-only')) return 0;
  const missing = jars.filter((jar) => !existsSync(jar.path)).map((jar) => jar.pkg);
  if (!onPath('javac') || missing.length > 0) {
    console.error(
      `The Java tests need a JDK and Debian's junit4 and libandroid-json-org-java (missing: ${[
        ...(onPath('javac') ? [] : ['javac']),
        ...new Set(missing),
      ].join(', ')}); run npm test as root to have them installed.`,
    );
    return 1;
  }

  const core = javaFiles(coreDir);
  const leaks = androidImports(
    core.map((path) => ({ name: relative(root, path), text: readFileSync(path, 'utf8') })),
  );
  if (leaks.length > 0) {
    console.error(`The shift core must not import the Android framework: ${leaks.join(', ')}`);
    return 1;
  }
  const tests = javaFiles(testDir);
  const out = mkdtempSync(join(tmpdir(), 'shift-java-'));
  try {
    const classpath = [out, resourcesDir, ...jars.map((jar) => jar.path)].join(':');
    if (
      !run('javac', [
        '-Xlint:all',
        '-Werror',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        '-cp',
        classpath,
        ...core,
        ...tests,
      ])
    ) {
      return 1;
    }
    const classes = tests
      .filter((path) => path.endsWith('Test.java'))
      .map((path) => relative(testDir, path).slice(0, -'.java'.length).split(sep).join('.'));
    return run('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes]) ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) {
  try {
    process.exitCode = main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
