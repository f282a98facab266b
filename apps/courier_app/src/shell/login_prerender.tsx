import { renderToString } from 'preact-render-to-string';
import type { VNode } from 'preact';
import { L10n, memoryStore, Session } from '@hamlo/core';
import { appTree } from '../main';
import { createApi, services } from '../services';
import { courierTables } from '../strings';
import type { AppTitles } from './first_paint';

/** What the build puts into the page: the login as a start without a session draws it. */
export interface Prerendered {
  /** The markup of #root. */
  markup: string;
  titles: AppTitles;
}

/**
 * Draws the app as a start with nothing stored draws it: the login screen, in Arabic. Run by the
 * build in its own module graph; the services are set as at start-up, over empty stores, and no
 * request is sent (the views' effects do not run here).
 */
export async function prerenderLogin(): Promise<Prerendered> {
  const session = await Session.load(async () => ({
    preferences: memoryStore(),
    secrets: memoryStore(),
  }));
  services.session = session;
  services.api = createApi(session);
  for (const [ar, en] of courierTables) L10n.register(ar, en);
  const titles = {} as AppTitles;
  for (const code of ['en', 'ar'] as const) {
    L10n.locale.value = code;
    titles[code] = L10n.tr('courier_app');
  }
  return { markup: renderToString(appTree() as unknown as VNode), titles };
}
