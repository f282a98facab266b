// The page's own inline script: the build bundles this file and puts it into index.html, where it
// runs before the first paint, before the app's code has arrived.
import { prepareFirstPaint, storedStart, type AppTitles } from './first_paint';
import { sendFirstPoll } from './first_poll';

declare const APP_TITLES: AppTitles;

const start = storedStart(() => localStorage);
prepareFirstPaint(document, start, APP_TITLES);
if (start.token !== null) sendFirstPoll({ token: start.token, locale: start.locale });
