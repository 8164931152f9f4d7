import * as fc from 'fast-check';

import { toFourPlaces } from './codec';

describe('toFourPlaces', () => {
  it('gives the number of the four-place decimal text for every value, halves and float tails included', () => {
    const byText = (x: number) => Number(x.toFixed(4));
    const fourPlaces = fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 10_000);
    const value = fc.oneof(
      // What the store holds: readings of four places, kept single-precision.
      fourPlaces.map(Math.fround),
      fc.double({ noNaN: false }),
      fc.double({ min: -1e4, max: 1e4 }),
      // Where the scaled value's own rounding error nears the margin of the quick way.
      fc.double({ min: 5e4, max: 2e5 }),
      fc
        .tuple(fc.integer({ min: -1e8, max: 1e8 }), fc.constantFrom(0.5, 0.4999999, 0.5000001))
        .map(([units, part]) => Number(`${units + part}e-4`)),
      fc.constantFrom(0, -0, 1e21, -1e21, 2 ** 53, Infinity, -Infinity),
    );
    fc.assert(
      fc.property(value, (x) => Object.is(toFourPlaces(x), byText(x))),
      { numRuns: 20_000 },
    );
  });
});
