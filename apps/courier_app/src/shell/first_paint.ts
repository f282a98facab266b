import { persistedKeys } from '@hamlo/core';
import {
  browserPreferencePrefix,
  browserSecretPrefix,
  earlierSecretPrefix,
} from '../platform/browser_keys';
import { contentLanguage, textDirection } from './frame_rules';
import { prerenderedAttribute } from './prerendered';

/**
 * What the page's own small script does before the first paint, before the app's code has
 * arrived (the build puts it into `index.html`, see `vite_plugins/first_paint.ts`): the login
 * that the build drew into the page stays only for a start without a session, and the document
 * takes the stored language's direction, language and title.
 */

/** The app's title in each language of its own. */
export type AppTitles = Record<'ar' | 'en', string>;

/** What the browser keeps of a session, read as the session store reads it. */
export interface StoredStart {
  token: string | null;
  locale: string;
}

/** The part of localStorage read here. */
export type StartArea = Pick<Storage, 'getItem'>;

/** The stored token and language; nothing when the storage cannot be read. */
export function storedStart(area: () => StartArea): StoredStart {
  try {
    const store = area();
    const locale = store.getItem(browserPreferencePrefix + persistedKeys.preferences.locale);
    return { token: storedToken(store), locale: locale ?? 'ar' };
  } catch {
    // A browser that refuses its storage starts signed out, in Arabic, as the session does.
    return { token: null, locale: 'ar' };
  }
}

function storedToken(store: StartArea): string | null {
  const key = persistedKeys.secrets.token;
  const token = store.getItem(browserSecretPrefix + key);
  if (token !== null) return token;
  const earlier = store.getItem(earlierSecretPrefix + key);
  if (earlier === null) return null;
  try {
    return atob(earlier);
  } catch {
    // Unreadable: the session store removes it and starts signed out.
    return null;
  }
}

/** Dresses the document for the stored language and keeps the drawn login only without a token. */
export function prepareFirstPaint(doc: Document, start: StoredStart, titles: AppTitles): void {
  const html = doc.documentElement;
  html.dir = textDirection(start.locale);
  html.lang = contentLanguage(start.locale);
  doc.title = titles[contentLanguage(start.locale)];
  if (start.token !== null) removePrerender(doc);
}

/**
 * The body is still being read: the login is taken out as the parser puts it in, in the same task,
 * so no frame shows it, until the page has been read whole. Once the app has taken #root over
 * (the attribute gone) nothing of it is touched.
 */
function removePrerender(doc: Document): void {
  const clear = () => {
    const root = doc.getElementById('root');
    if (root?.hasAttribute(prerenderedAttribute) && root.firstChild !== null) {
      root.replaceChildren();
    }
  };
  const watch = new MutationObserver(clear);
  watch.observe(doc.documentElement, { childList: true, subtree: true });
  doc.addEventListener(
    'DOMContentLoaded',
    () => {
      clear();
      watch.disconnect();
    },
    { once: true },
  );
}
