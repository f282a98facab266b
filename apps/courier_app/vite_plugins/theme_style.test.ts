/*
 * Calls the plugin's HTML hook directly, without a Vite build, and compares the tag it returns
 * with a style sheet computed here from the same theme code.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { HamloTheme } from '@hamlo/core';
import { themeStyleSheet } from '../src/shell/theme_css';
import { themeStyle } from './theme_style';

describe('the theme put into the page at build time', () => {
  it('is exactly the style sheet of HamloTheme.light(), in the head after the style links', async () => {
    // Vite's type also allows a plain function here, so the cast is needed to reach order and
    // handler.
    const hook = themeStyle().transformIndexHtml as {
      order: string;
      handler: (html: string, context: IndexHtmlTransformContext) => Promise<HtmlTagDescriptor[]>;
    };
    const tags = await hook.handler('<html><head></head></html>', {
      path: '/index.html',
      filename: 'index.html',
    });
    expect(hook.order).toBe('post');
    // The id is spelled out, so changing themeStyleId fails here.
    expect(tags).toEqual([
      {
        tag: 'style',
        attrs: { id: 'hamlo-theme' },
        children: themeStyleSheet(HamloTheme.light()),
        injectTo: 'head',
      },
    ]);
  });
});
