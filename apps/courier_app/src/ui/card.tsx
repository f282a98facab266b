import type { HTMLAttributes, Ref } from 'react';
import './card.css';

/** Material 3's card; its colour, radius, outline and elevation are the theme's. */
export function Card({
  className,
  ...props
}: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div {...props} className={className === undefined ? 'card' : `${className} card`} />;
}
