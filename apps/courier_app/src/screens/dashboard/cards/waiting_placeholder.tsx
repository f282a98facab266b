import { L10n } from '@hamlo/core';

/** Shown when there is neither an offer nor an active task. */
export function WaitingPlaceholder({ online }: { online: boolean }) {
  return (
    <div className="waiting">
      <div className="waiting-emoji">{online ? '📡' : '😴'}</div>
      <div className="secondary-text">
        {online ? L10n.tr('waiting_offers') : L10n.tr('go_online_hint')}
      </div>
    </div>
  );
}
