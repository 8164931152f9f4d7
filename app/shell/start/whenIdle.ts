/**
 * Runs `run` once the page has a quiet moment after what it is drawing now (at the latest after
 * `timeoutMs`), so that work the first screen does not wait for comes after it is up.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, Math.min(timeoutMs, 500));
}
