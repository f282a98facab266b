/** The tables every bench step prints and writes: plain text for the console, Markdown for docs. */

/** A figure of one build beside a target, and whether it meets it (null: not measured). */
export interface Standing {
  text: string;
  met: boolean | null;
}

/** A target of the app and where each measured build stands. */
export interface Target {
  name: string;
  limit: string;
  /** By build name, in the order the builds were measured. */
  figures: Record<string, Standing>;
}

export const notMeasured: Standing = { text: '—', met: null };

/** A target's standing for every build that was measured for it. */
export function standings<T>(
  byBuild: ReadonlyMap<string, T>,
  standing: (figures: T) => Standing,
): Record<string, Standing> {
  return Object.fromEntries([...byBuild].map(([build, figures]) => [build, standing(figures)]));
}

export function verdict(met: boolean | null): string {
  return met === null ? 'not measured' : met ? 'met' : 'missed';
}

/** One row per target: the figure of each build with its verdict, then the limit. */
export function targetTable(targets: readonly Target[], builds: readonly string[]): string[][] {
  const head =
    builds.length === 1
      ? ['target', 'this run', 'limit', '']
      : ['target', ...builds.map((build) => build), 'limit'];
  const body = targets.map((target) => {
    const of = (build: string) => target.figures[build] ?? notMeasured;
    if (builds.length === 1) {
      const only = of(builds[0] ?? '');
      return [target.name, only.text, target.limit, verdict(only.met)];
    }
    return [
      target.name,
      ...builds.map((build) => {
        const figure = of(build);
        return figure.met === null ? figure.text : `${figure.text} (${verdict(figure.met)})`;
      }),
      target.limit,
    ];
  });
  return [head, ...body];
}

export function consoleTable(table: readonly (readonly string[])[]): string {
  const columns = Math.max(...table.map((r) => r.length));
  const widths = [...Array(columns).keys()].map((i) =>
    Math.max(...table.map((r) => (r[i] ?? '').length)),
  );
  return table.map((r) => r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')).join('\n');
}

export function markdownTable(
  head: readonly string[],
  body: readonly (readonly string[])[],
): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}

/** A section of the written figures: a heading, what was measured and how, and its tables. */
export interface Section {
  title: string;
  body: string;
}

export function sectionText(section: Section): string {
  return `## ${section.title}\n\n${section.body.trim()}\n`;
}

/** "1 minute load average" of the machine, as the tables show it. */
export function loadText(load: number): string {
  return load.toFixed(1);
}
