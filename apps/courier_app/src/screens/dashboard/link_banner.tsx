import { L10n } from '@hamlo/core';
import './link_banner.css';

/** Says that the dashboard may be out of date while the link to the server is down. */
export function LinkBanner({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="link-banner" role="status">
      {L10n.tr('no_connection')}
    </div>
  );
}
