/** The two pages of the app; neither takes parameters. */
export type PageName = 'login' | 'dashboard';

export interface AppNavigator {
  /** Replaces the page on display with a new one. */
  replace(page: PageName): void;
  /** Replaces the whole stack with one new page. */
  replaceAll(page: PageName): void;
}
