/** Settings fixed when the app is built. */
export const config = {
  /** The API server's base URL, ending in /api/v1; the same origin when unset. */
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL as string | undefined) || '/api/v1',
  tileServerRoot:
    (import.meta.env.VITE_TILE_SERVER_ROOT as string | undefined) ||
    'https://tile.openstreetmap.org',
  directionsRoot:
    (import.meta.env.VITE_DIRECTIONS_ROOT as string | undefined) || 'https://www.google.com',
  /** The answer begins within this of the request's start, connect included; so long a body pause. */
  receiveTimeoutMs: 20_000,
  pollPeriodMs: 5_000,
  /** How long an action runs before the tapped control and the status card show that it waits. */
  waitingShownAfterMs: 300,
  /** All the time that switching offline on the server may take before a sign-out goes on. */
  signOutOfflineMs: 5_000,
  locationPeriodMs: 15_000,
  chimeAsset: 'assets/ding.wav',
  packageId: 'com.nadiro.hamlo.courier',
} as const;
