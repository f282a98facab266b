import { L10n } from '@hamlo/core';
import './link_banner.css';

/**
 * Says that the dashboard may be out of date while the link to the server is down. It lies over
 * the top of the content rather than pushing it down: what the courier was about to tap stays put.
 */
export function LinkBanner({ shown }: { shown: boolean }) {
  return (
    <div className="link-banner-anchor">
      {shown && (
        <div className="link-banner" role="status">
          {L10n.tr('no_connection')}
        </div>
      )}
    </div>
  );
}
