import { useRef } from 'react';
import { IonCard, IonToggle } from '../../ui/ionic';
import { L10n, readInt, readObject, readText, sar } from '@hamlo/core';
import { textDirection } from '../../shell/app_frame';
import { Isolate } from '../../ui/bidi_isolate';
import { shownText } from '../../ui/shown_text';
import type { _DashboardScreenState } from './dashboard_state';

/** "Today: 2.50 ر.س · 3 trips". */
function EarningsLine({ state }: { state: _DashboardScreenState }) {
  const earnings = readObject(state._dashboard, 'earnings_today');
  const total = sar(readInt(earnings, 'total'));
  const count = readInt(earnings, 'count');
  return (
    <div className="secondary-text">
      {`${L10n.tr('today')}: `}
      <Isolate>{total}</Isolate>
      {` · ${count} ${L10n.tr('trips')}`}
    </div>
  );
}

export function StatusCard({ state }: { state: _DashboardScreenState }) {
  const online = state._online;
  const name = shownText(readText(readObject(state._dashboard, 'courier'), 'name') ?? '');
  const toggle = useRef<HTMLIonToggleElement>(null);
  return (
    <IonCard className="status-card">
      <div className="dashboard-card-body">
        <div className="status-row">
          <div className="status-main">
            <div className="status-name">{name}</div>
            <EarningsLine state={state} />
          </div>
          {/* The label under the switch is part of its touch target, as in a Material list item. */}
          <div
            className="status-side"
            onClick={(event) => {
              if (!toggle.current?.contains(event.target as Node)) toggle.current?.click();
            }}
          >
            <IonToggle
              // The toggle picks its direction (where "on" puts the thumb) only when it draws,
              // and a change of <html dir> does not redraw it: a new one is made for each
              // direction.
              key={textDirection(L10n.locale.value)}
              ref={toggle}
              className="status-toggle"
              aria-label={L10n.tr('online')}
              checked={online}
              onIonChange={(event) => {
                // The switch shows the server's status: a tap alone must not move it.
                event.target.checked = state._online;
                void state.toggleStatus(event.detail.checked);
              }}
            />
            <div className={online ? 'status-label is-online' : 'status-label'}>
              {online ? L10n.tr('online') : L10n.tr('offline')}
            </div>
          </div>
        </div>
        {state._gpsActive && !state.gpsFailing && (
          <div className="gps-line">{L10n.tr('gps_on')}</div>
        )}
      </div>
    </IonCard>
  );
}
