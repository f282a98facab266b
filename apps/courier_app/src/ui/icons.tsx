/*
 * Draws a small set of fixed glyphs as inline SVG elements. Each exported component pairs one path
 * string with the private `Icon` wrapper and hands on its caller's optional class, so the view
 * box, the class order and the accessibility attributes are decided in one place. The stylesheet
 * imported here comes along with whichever icon is used.
 */
import './icons.css';

/*
 * The app's icons as inline SVG, drawn in the current text colour: Material Symbols' outlined
 * shapes on their 24 grid.
 */

interface IconProps {
  className?: string;
}

/**
 * The drawing is hidden from assistive technology, so the control around it has to carry the name,
 * as `IconButton` does with its required `aria-label`. A caller's class goes before the shared
 * one: 'big' gives 'big icon', and no class gives plain 'icon'.
 */
function Icon({ path, className }: { path: string; className?: string }) {
  return (
    <svg
      className={className === undefined ? 'icon' : `${className} icon`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

const language =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2 0 .68.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56zm2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2 0-.68.07-1.35.16-2h4.68c.09.65.16 1.32.16 2 0 .68-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2 0-.68-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z';

const logout =
  'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z';

const nearMe =
  'M17.27 6.73l-4.24 10.13-1.32-3.42-.32-.83-.82-.32-3.43-1.33 10.13-4.23M21 3L3 10.53v.98l6.84 2.65L12.48 21h.98L21 3z';

/** The language switch: a globe. */
export function LanguageIcon({ className }: IconProps) {
  return <Icon path={language} className={className} />;
}

/** Sign-out: an arrow leaving a door. */
export function LogoutIcon({ className }: IconProps) {
  return <Icon path={logout} className={className} />;
}

/** Directions: a navigation arrow. */
export function NavigateIcon({ className }: IconProps) {
  return <Icon path={nearMe} className={className} />;
}
