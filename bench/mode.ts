// A short run (`npm run bench -- --short`, or TINDREL_BENCH_SHORT=1), as CI makes one: every benchmark
// once, on its smallest size, so that one that can no longer produce its figure (a sync that stores
// nothing, a build without its file, a screen that never shows) fails the build, while the figures
// themselves, which this machine's load moves, are printed and not judged.
export const SHORT = process.argv.includes('--short') || process.env.TINDREL_BENCH_SHORT === '1';

/** How many runs a figure is the median of: `full`, or one in a short run. */
export const counted = (full: number): number => (SHORT ? 1 : full);

/** The sizes a benchmark measures: all of them, or only the first in a short run. */
export const sizes = <T>(all: readonly T[]): readonly T[] => (SHORT ? all.slice(0, 1) : all);

/**
 * `value` when it is a figure (a finite number, not negative); throws naming `what` otherwise: a median
 * of no runs or a time of nothing measured is a benchmark that no longer works.
 */
export function figure(what: string, value: number): number {
  if (!Number.isFinite(value) || value < 0) throw new Error(`${what} gave no figure (${value})`);
  return value;
}
