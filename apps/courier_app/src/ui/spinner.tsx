import './spinner.css';

/**
 * Material 3's circular progress indicator, indeterminate: 48 across, a 4 wide arc. With a
 * label it is a progress bar of that name for screen readers; without one, a drawing they skip.
 */
export function Spinner({ className, label }: { className?: string; label?: string }) {
  const named =
    label === undefined
      ? ({ 'aria-hidden': 'true' } as const)
      : ({ role: 'progressbar', 'aria-label': label } as const);
  return (
    <svg
      className={className === undefined ? 'spinner' : `${className} spinner`}
      viewBox="0 0 48 48"
      {...named}
      focusable="false"
    >
      {/* The arc turns inside a still box, so the spinner keeps its size as it turns. */}
      <g className="spinner-turn">
        <circle className="spinner-arc" cx="24" cy="24" r="20" pathLength="100" />
      </g>
    </svg>
  );
}
