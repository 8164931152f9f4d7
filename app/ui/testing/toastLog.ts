import type { Toast } from '../Toast';

export type ToastKind = 'success' | 'error' | 'info' | 'loading' | 'message' | 'close';

/**
 * Spies (calling through) on the toast facade's operations of `kinds`, and answers every toast shown
 * since, in order, as "kind text" ("close" alone). `toast` is the facade of the module registry under
 * test. Call it in a `beforeEach`; `jest.restoreAllMocks()` ends it.
 */
export function recordToasts(toast: typeof Toast, kinds: readonly ToastKind[]): () => string[] {
  const spies = kinds.map((kind) => jest.spyOn(toast, kind));
  return () =>
    spies
      .flatMap((spy, k) =>
        spy.mock.calls.map((args: unknown[], i: number) => ({
          order: spy.mock.invocationCallOrder[i],
          text: kinds[k] === 'close' ? 'close' : `${kinds[k]} ${String(args[0])}`,
        })),
      )
      .sort((a, b) => a.order - b.order)
      .map((call) => call.text);
}
