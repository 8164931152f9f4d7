/**
 * Waiting in tests: on the condition a case is about, never on a guessed length of time.
 *
 * - `until(condition, what, ms?)` polls on real timers (also while a fake clock stands still, as HTTP
 *   answers and database writes need real turns of the event loop) and fails naming what it awaited.
 *   The condition may be async (a read of the database) and `what` may be a function, to tell what
 *   there was instead when the wait fails.
 * - `tick(ms)` moves the fake clock on, running the timers due and the promises they settle.
 * - `nothingWithin(ms, happened, what)` is the one timed wait: a case that shows something does NOT
 *   happen (nothing sent, no second answer) watches for `ms` on real timers and fails as soon as it
 *   happens. On the fake clock write `await tick(ms)` and then assert.
 * - `tickUntil(condition, what, ms?)` and `tickNothingWithin(ms, happened, what)` are `until` and
 *   `nothingWithin` on the fake clock: it moves on in small steps, with a real turn between them for the
 *   I/O a step starts (an HTTP answer, a database write); `ms` counts fake time.
 * - `turn()` lets the callbacks already due run (one turn of the event loop), for a step started
 *   without a handle to wait on; it waits no time.
 *
 * React tests use the act-wrapped forms of `./screen`.
 */
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';

/** How long `until` waits unless told: enough for a cold worker on a loaded machine. */
export const UNTIL_MS = 3_000;
const POLL_MS = 5;

/** One real step of `ms`, untouched by fake timers. */
export const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export type Condition = () => boolean | Promise<boolean>;
export type What = string | (() => string);

const told = (what: What) => (typeof what === 'function' ? what() : what);

/**
 * Polls `condition` until it holds; each poll is `step` (a real delay unless told). Fails after `ms`
 * with "waited N ms in vain for WHAT".
 */
export async function pollUntil(
  condition: Condition,
  what: What,
  ms: number,
  step: (ms: number) => Promise<unknown>,
): Promise<void> {
  // Counted in steps, not read from a clock: a fake clock stops Date and performance alike.
  for (let waited = 0; !(await condition()); waited += POLL_MS) {
    if (waited >= ms) throw new Error(`waited ${ms} ms in vain for ${told(what)}`);
    await step(POLL_MS);
  }
}

/** Resolves once `condition` holds; rejects after `ms` naming `what`. */
export function until(condition: Condition, what: What, ms = UNTIL_MS): Promise<void> {
  return pollUntil(condition, what, ms, realDelay);
}

/** Watches for `ms` that `happened` stays false; rejects as soon as it holds, naming `what`. */
export async function watchNothing(
  ms: number,
  happened: Condition,
  what: What,
  step: (ms: number) => Promise<unknown>,
): Promise<void> {
  for (let watched = 0; ; watched += POLL_MS) {
    if (await happened()) throw new Error(`within ${ms} ms, ${told(what)}`);
    if (watched >= ms) return;
    await step(Math.min(POLL_MS, ms - watched));
  }
}

/** Rejects if `happened` holds at any moment within `ms` (real time); `what` says what happened. */
export function nothingWithin(ms: number, happened: Condition, what: What): Promise<void> {
  return watchNothing(ms, happened, what, realDelay);
}

/** Moves the fake clock on by `ms`, running the timers due and the promises they settle. */
export const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Lets the callbacks already due run: one turn of the event loop, also under a fake clock. */
export const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** One fake step of `ms` with a real turn after it, for the I/O the timers due start. */
const fakeStep = async (ms: number) => {
  await tick(ms);
  await realDelay(1);
};

/** `until` on the fake clock: moves it on in small steps until `condition` holds; `ms` is fake time. */
export function tickUntil(condition: Condition, what: What, ms = UNTIL_MS): Promise<void> {
  return pollUntil(condition, what, ms, fakeStep);
}

/** `nothingWithin` on the fake clock: moves it on by `ms` in small steps, failing as soon as `happened` holds. */
export function tickNothingWithin(ms: number, happened: Condition, what: What): Promise<void> {
  return watchNothing(ms, happened, what, fakeStep);
}
