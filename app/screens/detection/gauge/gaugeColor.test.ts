import { gaugeColor } from './gaugeColor';

describe('gaugeColor', () => {
  it.each<[number, string]>([
    // The ends give the stops' own texts, beyond them too.
    [0, '#4ae735'],
    [-5, '#4ae735'],
    [100, '#fb3353'],
    [250, '#fb3353'],
    // Blends between the stops around the percent, a half rounded up per channel.
    [2.5, 'rgb(88, 230, 52)'],
    [5, 'rgb(101, 229, 52)'],
    [20, 'rgb(183, 223, 48)'],
    [50, 'rgb(254, 163, 58)'],
    // Where the tick marks stand (k / 26 of the scale).
    [(1 / 26) * 100, 'rgb(95, 230, 52)'],
    [(8 / 26) * 100, 'rgb(241, 219, 46)'],
    [(9 / 26) * 100, 'rgb(255, 214, 46)'],
    [(13 / 26) * 100, 'rgb(254, 163, 58)'],
    [(18 / 26) * 100, 'rgb(252, 104, 71)'],
    [(25 / 26) * 100, 'rgb(251, 58, 82)'],
    // No jump where one blend hands over to the next: both sides sit on the yellow stop.
    [33.33, 'rgb(255, 218, 45)'],
    [33.34, 'rgb(255, 218, 45)'],
    [66.66, 'rgb(252, 108, 70)'],
    [66.67, 'rgb(252, 108, 70)'],
  ])('%p %% is %s', (percent, colour) => {
    expect(gaugeColor(percent)).toBe(colour);
  });

  it('reads a percent that is not a number as the bottom of the scale', () => {
    expect(gaugeColor(Number.NaN)).toBe('#4ae735');
  });
});
