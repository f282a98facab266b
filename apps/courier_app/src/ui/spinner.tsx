import './spinner.css';

/** Material 3's circular progress indicator, indeterminate: 48 across, a 4 wide arc. */
export function Spinner({ className }: { className?: string }) {
  return (
    <svg
      className={className === undefined ? 'spinner' : `${className} spinner`}
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
    >
      {/* The arc turns inside a still box, so the spinner keeps its size as it turns. */}
      <g className="spinner-turn">
        <circle className="spinner-arc" cx="24" cy="24" r="20" pathLength="100" />
      </g>
    </svg>
  );
}
