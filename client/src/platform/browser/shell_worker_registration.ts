/** The worker that keeps the app's shell, at the top of the folder the screens are served from. */
export const shell_worker_address = "service_worker.js";

/**
 * Registers the shell worker once the screen is running, so that keeping the shell never
 * competes with the screen's own first requests. On each later visit the browser itself asks
 * whether the worker changed, which is how a new build reaches the phone. The app works the
 * same without a worker.
 */
export function register_shell_worker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(shell_worker_address).catch(() => undefined);
}
