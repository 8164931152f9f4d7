// The clock and the statistic every benchmark's figures are made of, and the one way the sides of a
// ratio start alike.
import v8 from 'node:v8';
import vm from 'node:vm';

/** Milliseconds since `start` (a `process.hrtime.bigint()`). */
export const elapsedMs = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

/** The middle of `values` (the upper one of an even count); NaN of none, which `figure` refuses. */
export const median = (values: number[]): number =>
  values.length === 0 ? NaN : [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Collect = (options: { type: 'minor' | 'major'; execution: 'sync' }) => void;

let collect: Collect | undefined;

/**
 * Empties V8's young generation before a timed side of a ratio. Two sides that alternate in a loop and
 * allocate alike lock the collector's rhythm to the loop: the same side then pays for the other's
 * garbage run after run, and the ratio swings by half from one process to the next (a bare SELECT of
 * 15 ms or of 20 ms, depending on where the collections fell). From an empty young generation each side
 * pays only for the collections its own allocations bring, which is the part of its cost that is its
 * own. Only the young generation: after a full collection before each side the history's load took
 * half as long again in every run, a cost of that collection rather than of the page.
 */
export function fromEmptyYoungGeneration(): void {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as Collect | undefined;
    if (typeof collect !== 'function') {
      throw new Error('the collector cannot be reached: the sides of a ratio would not start alike');
    }
  }
  collect({ type: 'minor', execution: 'sync' });
}
