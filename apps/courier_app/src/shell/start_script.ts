// The page's own inline script: the build bundles this file and puts it into index.html, where it
// runs before the first paint, before the app's code has arrived.
import { prepareFirstPaint, storedStart, type AppTitles } from './first_paint';

declare const APP_TITLES: AppTitles;

prepareFirstPaint(
  document,
  storedStart(() => localStorage),
  APP_TITLES,
);
