import type { ReactNode } from 'react';
import './app_bar.css';

export interface AppBarProps {
  title: ReactNode;
  titleClassName?: string;
  /** The actions at the end side, icon buttons as a rule. */
  actions?: ReactNode;
  /** Shown under the bar, inside it (a banner about the connection, say). */
  below?: ReactNode;
}

/**
 * Material 3's small top app bar, 64 high, with the title and the actions; it lies under the
 * status bar's safe area. Whether the title is centred is the theme's choice.
 */
export function AppBar({ title, titleClassName, actions, below }: AppBarProps) {
  return (
    <header className="app-bar">
      <div className="app-bar-row">
        {/* Takes the focus when what had it has gone, so that it never falls to the page; not
            in the tab order. */}
        <div
          className={titleClassName ? `app-bar-title ${titleClassName}` : 'app-bar-title'}
          tabIndex={-1}
        >
          {title}
        </div>
        {actions !== undefined && <div className="app-bar-actions">{actions}</div>}
      </div>
      {below}
    </header>
  );
}
