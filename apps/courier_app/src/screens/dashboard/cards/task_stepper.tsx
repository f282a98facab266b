import type { TaskProgress } from './task_progress';

/**
 * Five dots under the task's title: the steps done, the one the step button reports next, those
 * to come. Each dot is named by its step and state for a screen reader.
 */
export function TaskStepper({ progress }: { progress: TaskProgress }) {
  return (
    <ol className="task-stepper" aria-label={progress.label}>
      {progress.steps.map((step, i) => (
        <li
          key={i}
          className={`task-stepper-step is-${step.state}`}
          aria-current={step.state === 'current' ? 'step' : undefined}
        >
          <span className="task-stepper-dot" aria-hidden="true" />
          <span className="visually-hidden">{step.name}</span>
        </li>
      ))}
    </ol>
  );
}
