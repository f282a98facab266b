import type { ReactNode } from 'react';

/**
 * A value laid out on its own inside a line: "45.50 ر.س" or "HM-1042" keeps its order whichever
 * language surrounds it, instead of merging with the digits and letters beside it. Adds no text.
 */
export function Isolate({ children }: { children: ReactNode }) {
  return <span className="bidi-isolate">{children}</span>;
}
