// Nothing leaves the phone before the user has agreed to the current policy version: work started with
// the app that may reach a server waits here until a launch has found that consent stored.

let given = false;
let waiting: (() => void)[] = [];

/** Runs `work` once the consent of the current policy version is known: at once when it already is. */
export function afterConsent(work: () => void): void {
  if (given) work();
  else waiting.push(work);
}

/**
 * Says that the consent of the current policy version is stored (read back at a launch, or just given):
 * the work waiting for it runs, in the order it was handed in. Later calls find nothing waiting.
 */
export function consentKnown(): void {
  given = true;
  const ready = waiting;
  waiting = [];
  ready.forEach((work) => work());
}
