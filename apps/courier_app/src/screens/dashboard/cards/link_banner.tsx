import { L10n } from '@hamlo/core';
import { shownText } from '../../../ui/shown_text';
import type { LinkNotice } from '../state/link_state';
import './link_banner.css';

/**
 * Says that the dashboard may be out of date: no connection, the server's answers that cannot be
 * read, or the server's own message when it keeps refusing the poll (laid out in its own direction, whatever the language). It lies over
 * the top of the content rather than pushing it down: what the courier was about to tap stays put.
 */
export function LinkBanner({ notice }: { notice: LinkNotice | null }) {
  return (
    <div className="link-banner-anchor">
      {notice !== null && (
        <div className="link-banner" role="status">
          {notice.kind === 'server' ? (
            <span className="link-banner-message" dir="auto">
              {shownText(notice.message)}
            </span>
          ) : notice.kind === 'unreadable' ? (
            L10n.tr('server_unreadable')
          ) : (
            L10n.tr('no_connection')
          )}
        </div>
      )}
    </div>
  );
}
