import type { ReactNode } from 'react';
import './page.css';

export interface PageProps {
  className?: string;
  /** The app bar, fixed at the top while the content scrolls. */
  header?: ReactNode;
  children?: ReactNode;
  /** Drawn after the content, outside the scrolling part (snack bars, say). */
  after?: ReactNode;
}

/** A page of the app: the whole window, an app bar above the content that scrolls. */
export function Page({ className, header, children, after }: PageProps) {
  return (
    <div className={className === undefined ? 'page' : `${className} page`}>
      {header}
      <main className="page-content">{children}</main>
      {after}
    </div>
  );
}
