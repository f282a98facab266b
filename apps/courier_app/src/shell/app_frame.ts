import { L10n } from '@hamlo/core';
import { contentLanguage, textDirection } from './frame_rules';

export { contentLanguage, textDirection };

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
