import './linear_progress.css';

/**
 * Material 3's linear progress indicator, indeterminate: a 4 high track with a bar that runs
 * along it, towards the end side. It only shows that something is under way; the control that
 * started it says what (screen readers hear that from the control's own busy state).
 */
export function LinearProgress({ className }: { className?: string }) {
  return (
    <div
      className={className === undefined ? 'linear-progress' : `${className} linear-progress`}
      aria-hidden="true"
    >
      <div className="linear-progress-bar" />
    </div>
  );
}
