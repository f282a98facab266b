export { Listeners, type Listener } from './listeners';
export { L10n, ValueNotifier, coreAr, coreEn, type StringTable } from './l10n';
export {
  Session,
  persistedKeys,
  CachedStore,
  memoryStore,
  type AcceptedOrder,
  type KeyValueStore,
  type SessionStores,
  type StoreBackend,
} from './session';
export {
  ApiClient,
  ApiException,
  networkErrorText,
  requestHeaders,
  isJsonContentType,
  failureMessage,
  serverClockOffset,
  sendGet,
  type ApiClientOptions,
  type SentRequest,
  type SessionHeaders,
} from './api_client';
export { sar } from './format';
export {
  HamloTheme,
  cssColor,
  brandRed,
  onlineGreen,
  type Argb,
  type ColorRole,
  type ThemeDescription,
} from './theme';
export * from './json';
