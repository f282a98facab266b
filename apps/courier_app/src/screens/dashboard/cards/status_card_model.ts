import { L10n, readInt, readObject, readText, sar, type JsonMap } from '@hamlo/core';
import { shownText } from '../../../ui/shown_text';

/** Everything the status card shows, read from the dashboard document and the GPS state. */
export interface StatusCardModel {
  name: string;
  /** The earnings line: `before` + the amount, set apart from the text around it, + `after`. */
  earnings: { before: string; amount: string; after: string };
  online: boolean;
  /** The switch's accessible name. */
  switchLabel: string;
  statusLabel: string;
  /** The GPS line (or in its place the warning that background reporting is off), or null. */
  gpsLine: string | null;
}

export interface GpsState {
  /** Location reporting runs. */
  active: boolean;
  /** The last location report did not get through. */
  failing: boolean;
  /** Reporting with the app in the background could not start or was stopped by the phone. */
  backgroundOff?: boolean;
}

/** The status card of a dashboard document: "Today: 2.50 ر.س · 3 trips", the switch, the GPS line. */
export function statusCardModel(document: JsonMap | null, gps: GpsState): StatusCardModel {
  const courier = readObject(document, 'courier');
  const earnings = readObject(document, 'earnings_today');
  const online = courier?.status === 'online';
  return {
    name: shownText(readText(courier, 'name') ?? ''),
    earnings: {
      before: `${L10n.tr('today')}: `,
      amount: sar(readInt(earnings, 'total')),
      after: ` · ${readInt(earnings, 'count')} ${L10n.tr('trips')}`,
    },
    online,
    switchLabel: L10n.tr('online'),
    statusLabel: online ? L10n.tr('online') : L10n.tr('offline'),
    gpsLine: gps.backgroundOff
      ? L10n.tr('background_off')
      : gps.active && !gps.failing
        ? L10n.tr('gps_on')
        : null,
  };
}
