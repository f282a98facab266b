/*
 * Tests the two parts of the first paint that need no Vite server or build: the choice by
 * environment, and the string replacements that put the login, titles and script into a page.
 */
import { describe, expect, it } from 'vitest';
import { firstPaintLeftOut, pageWithFirstPaint } from './first_paint';

const page = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>Hamlo</title>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;
const drawn = {
  markup: '<div class="app">login</div>',
  titles: { ar: 'هملو — مندوب', en: 'Hamlo — Courier' },
};

describe('the login drawn into the page', () => {
  it.each([
    ['is in a browser build', {}, false],
    [
      'is left out of the Android build, whose session no page script can read',
      { HAMLO_TARGET: 'android' },
      true,
    ],
  ])('%s', (_build, env, leftOut) => {
    // An empty `env` answers false only while HAMLO_REACT is not 1 for the test process itself:
    // that switch is read from process.env when the module loads, not from `env`.
    expect(firstPaintLeftOut(env)).toBe(leftOut);
  });

  it('goes into #root, marked, with the Arabic frame and the script before the body', () => {
    const html = pageWithFirstPaint(page, drawn, 'start()');
    expect(html).toContain('<html dir="rtl" lang="ar">');
    expect(html).toContain('<title>هملو — مندوب</title>\n    <script>start()</script>');
    expect(html).toContain('<div id="root" data-prerendered><div class="app">login</div></div>');
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<body>'));
  });

  // Each case spoils one pattern and leaves the others matching: `<html class="x">` does not match
  // `<html>`, so the replacement returns the same string, which is what raises the error.
  it.each([
    ['no <html> tag as written', page.replace('<html>', '<html class="x">')],
    ['no title', page.replace('<title>Hamlo</title>', '')],
    ['no empty #root', page.replace('<div id="root"></div>', '<main></main>')],
  ])('fails the build for a page with %s', (_what, html) => {
    expect(() => pageWithFirstPaint(html, drawn, 'start()')).toThrow(/index\.html lacks/);
  });
});
