import { L10n } from '@hamlo/core';

/** Right to left exactly for Arabic; every other code is laid out left to right. */
export function textDirection(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** The language the texts are in: an unknown code falls back to the Arabic table. */
export function contentLanguage(code: string): string {
  return code === 'ar' || code === 'en' ? code : 'ar';
}

/**
 * Dresses the document for the current language: the title and the direction on <html>, which
 * the dialogs and snack bars in the top layer follow as well as the pages. The theme is the same in
 * every language: the build puts it into the page.
 */
export function applyAppFrame(doc: Document): void {
  const code = L10n.locale.value;
  doc.title = L10n.tr('courier_app');
  doc.documentElement.dir = textDirection(code);
  doc.documentElement.lang = contentLanguage(code);
}
