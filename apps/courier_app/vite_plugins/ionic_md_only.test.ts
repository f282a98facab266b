/*
 * Checks the removal of iOS styles twice over: on short handwritten modules, where the exact
 * output is compared, and on the component files of the installed Ionic package. The second pass
 * notices when an Ionic update changes the form the text search relies on.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { filesBelow } from './files';
import { withoutIosStyles } from './ionic_md_only';

/**
 * The package's folder is found by resolving its package.json, so the test does not depend on
 * where node_modules lies.
 */
const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);

describe('withoutIosStyles', () => {
  // The escaped quotes and the doubled backslash before the closing quote test the string scan:
  // ending too early or too late would cut the module in the wrong place.
  it.each([
    [
      'double quotes',
      'a;static get style(){return{ios:":host{x:1}",md:":host{y:2}"}}b',
      'a;static get style(){return{md:":host{y:2}"}}b',
    ],
    [
      'single quotes with escapes',
      String.raw`static get style(){return{ios:'a[x=\'1\']{content:"\\"}',md:'m'}}`,
      "static get style(){return{md:'m'}}",
    ],
    [
      'two components in one module',
      'static get style(){return{ios:"i1",md:"m1"}};static get style(){return{ios:"i2",md:"m2"}}',
      'static get style(){return{md:"m1"}};static get style(){return{md:"m2"}}',
    ],
  ])('drops the iOS styles: %s', (_what, code, expected) => {
    expect(withoutIosStyles(code)).toBe(expected);
  });

  // Null means nothing was cut. In the second case the marker is found, but what follows is a name
  // and not a quote.
  it.each([
    ['no mode styles', 'static get style(){return":host{}"}'],
    ['a style held in a variable', 'static get style(){return{ios:iosCss,md:mdCss}}'],
  ])('leaves a module alone with %s', (_what, code) => {
    expect(withoutIosStyles(code)).toBeNull();
  });

  it('leaves every Ionic component with its Material styles only, and still a valid module', async () => {
    let stripped = 0;
    for (const file of await filesBelow(components)) {
      if (!file.endsWith('.js')) continue;
      const code = await readFile(join(components, file), 'utf8');
      const result = withoutIosStyles(code);
      if (result === null) continue;
      stripped += 1;
      expect(result, file).not.toContain('{ios:');
      expect(result.length, file).toBeLessThan(code.length);
      expect(() => parseAst(result), file).not.toThrow();
    }
    // Without this count the loop would pass even if no file matched the expected form.
    expect(stripped).toBeGreaterThan(50);
  });
});
