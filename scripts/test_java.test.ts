/*
 * Checks which apt packages are asked for on a given machine and which Java sources count as
 * importing the Android framework. Both functions work on plain values passed in, so nothing is
 * installed or read from disk.
 */
import { describe, expect, it } from 'vitest';
import { androidImports, installCommands, jars, type Situation } from './test_java';

const everything = new Set<string>(jars.map((jar) => jar.path));

/**
 * Describes a root machine with apt, a JDK and the jars in place unless overridden. The spread
 * comes last so that an override replaces its default; `present` instead feeds `exists`.
 */
function situation(overrides: Partial<Situation> & { present?: Set<string> }): Situation {
  const present = overrides.present ?? everything;
  return {
    isRoot: true,
    hasApt: true,
    hasJavac: true,
    exists: (path) => present.has(path),
    ...overrides,
  };
}

describe('installCommands', () => {
  it.each([
    ['nothing when everything is there', situation({}), null],
    [
      'JUnit 4 and org.json when their jars are missing',
      situation({ present: new Set() }),
      ['junit4', 'libandroid-json-org-java'],
    ],
    [
      'only org.json when JUnit is there',
      situation({ present: new Set(jars.filter((j) => j.pkg === 'junit4').map((j) => j.path)) }),
      ['libandroid-json-org-java'],
    ],
    ['a JDK when javac is missing', situation({ hasJavac: false }), ['default-jdk-headless']],
    ['nothing without root', situation({ isRoot: false, present: new Set() }), null],
    ['nothing without apt', situation({ hasApt: false, present: new Set() }), null],
  ])('installs %s', (_case, given, packages) => {
    const commands = installCommands(given);
    if (packages === null) {
      expect(commands).toEqual([]);
      return;
    }
    // Two missing jars come from `junit4`, yet it is listed once because the packages are gathered
    // in a set.
    expect(commands).toEqual([
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages],
    ]);
  });
});

describe('androidImports', () => {
  it('names the core files that reach for the Android framework', () => {
    // `Compat.java` covers an indented static import from `androidx`. `Doc.java` names an Android
    // class in a comment, which does not count because the line must begin with `import`.
    expect(
      androidImports([
        {
          name: 'Loop.java',
          text: 'package a;\nimport java.util.List;\nimport org.json.JSONObject;\n',
        },
        { name: 'Glue.java', text: 'package a;\nimport android.location.Location;\n' },
        { name: 'Compat.java', text: 'package a;\n  import static androidx.core.Foo.bar;\n' },
        { name: 'Doc.java', text: '// talks to android.app.Service through an interface\n' },
      ]),
    ).toEqual(['Glue.java', 'Compat.java']);
  });
});
