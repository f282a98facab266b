/** Where uncaught failures end up: the console. The screen stays as it is. */
export function reportUncaught(
  failure: unknown,
  log: (...data: unknown[]) => void = console.error,
) {
  log('Uncaught failure:', failure);
}

/** Catches every failure nothing else caught, thrown or rejected, for the life of the page. */
export function installGlobalErrorHandlers(target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    reportUncaught(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught(event.reason);
  });
}
