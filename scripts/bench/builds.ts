import { spawnSync } from 'node:child_process';
import { lstat, mkdir, rename, rm, symlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { distDir } from '../../apps/courier_app/e2e/support/fake_api';

const root = resolve(import.meta.dirname, '../..');
// Out of the way of git, the linters and the browser tests' check of `dist`.
const buildsDir = join(dirname(distDir), 'node_modules/.cache/bench-builds');

/** A build of the app under measure, by the name the tables give it. */
export interface Build {
  name: string;
  /** Set for the build command: which UI library the build uses. */
  env: Record<string, string | undefined>;
}

export const preactBuild: Build = { name: 'Preact', env: { HAMLO_REACT: undefined } };
export const reactBuild: Build = { name: 'React', env: { HAMLO_REACT: '1' } };

function runBuild(build: Build, outDir?: string): void {
  const env = { ...process.env };
  for (const [name, value] of Object.entries(build.env)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const args = ['run', 'build', '-w', 'apps/courier_app'];
  if (outDir !== undefined) args.push('--', '--outDir', outDir);
  const built = spawnSync('npm', args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`The ${build.name} build failed`);
}

/**
 * The builds to measure. The scripted server serves `dist`: with one build it is built there; with
 * more, each is built apart and `dist` points at the one being measured, so that the steps can
 * take turns between them in one run.
 */
export class Builds {
  private _serving: string | null = null;

  private constructor(readonly all: readonly Build[]) {}

  static async make(builds: readonly Build[], skipBuild: boolean): Promise<Builds> {
    const made = new Builds(builds);
    if (builds.length === 1) {
      if (!skipBuild) runBuild(builds[0]!);
      return made;
    }
    await mkdir(buildsDir, { recursive: true });
    for (const build of builds) runBuild(build, made._dirOf(build));
    await made.serve(builds[0]!);
    return made;
  }

  get names(): string[] {
    return this.all.map((build) => build.name);
  }

  /** Points `dist` at this build; a no-op with a single build. */
  async serve(build: Build): Promise<void> {
    if (this.all.length === 1 || this._serving === build.name) return;
    const link = `${distDir}.next`;
    await rm(link, { force: true });
    await symlink(this._dirOf(build), link, 'dir');
    const current = await lstat(distDir).catch(() => null);
    if (current !== null && !current.isSymbolicLink()) {
      await rm(distDir, { recursive: true, force: true });
    }
    await rename(link, distDir);
    this._serving = build.name;
  }

  /** Leaves `dist` as a plain build of the first (shipped) kind, the others removed. */
  async close(): Promise<void> {
    if (this.all.length === 1) return;
    await rm(distDir, { force: true });
    await rename(this._dirOf(this.all[0]!), distDir);
    await rm(buildsDir, { recursive: true, force: true });
    this._serving = null;
  }

  private _dirOf(build: Build): string {
    return join(buildsDir, build.name.toLowerCase());
  }
}

/**
 * Runs `measure` for every build in turn, `rounds` times, so each build meets the same load. With
 * `failed`, a build whose measurement throws is told there and measured no more; else it throws.
 */
export async function takingTurns<T>(
  builds: Builds,
  rounds: number,
  measure: (build: Build, round: number) => Promise<T>,
  failed?: (build: Build, error: unknown) => void,
): Promise<Map<string, T[]>> {
  const results = new Map<string, T[]>(builds.all.map((build) => [build.name, []]));
  const broken = new Set<string>();
  for (let round = 0; round < rounds; round++) {
    for (const build of builds.all) {
      if (broken.has(build.name)) continue;
      await builds.serve(build);
      try {
        results.get(build.name)!.push(await measure(build, round));
      } catch (error) {
        if (failed === undefined) throw error;
        broken.add(build.name);
        results.delete(build.name);
        failed(build, error);
      }
    }
  }
  return results;
}
