/** The two pages of the app. */
export type PageName = 'login' | 'dashboard';

export interface AppNavigator {
  /** Replaces the page on display with a new one. */
  replace(page: PageName): void;
  /**
   * Replaces the whole stack with one new page; `notice` is what the login page shows under its
   * form on arrival (why the courier was signed out).
   */
  replaceAll(page: PageName, notice?: string | null): void;
}
