/*
 * Exercises the polling waits on real timers and on Jest's fake clock, including the text of their
 * rejections. The real timer is imported under its own name from node:timers, so a case can let
 * real time pass while the global setTimeout is faked. The fake-clock cases switch the clock per
 * test and give it back afterwards, as later cases count on real timers.
 */
import { setTimeout as realSetTimeout } from 'node:timers';

import { nothingWithin, tick, tickNothingWithin, tickUntil, until } from './wait';

describe('until', () => {
  it('fails naming what it awaited and what there was instead', async () => {
    const seen = 'nothing';
    await expect(
      until(
        () => false,
        () => `the answer (saw ${seen})`,
        30,
      ),
    ).rejects.toThrow('waited 30 ms in vain for the answer (saw nothing)');
  });

  it('waits on an async condition', async () => {
    let polls = 0;
    // The counter rises before it is compared, so the looks see 1, 2 and 3 and the wait ends on
    // the third, after two steps.
    await until(async () => ++polls === 3, 'the third poll');
    expect(polls).toBe(3);
  });

  it('polls on real timers while a fake clock stands still', async () => {
    jest.useFakeTimers();
    try {
      let done = false;
      realSetTimeout(() => (done = true), 20);
      await until(() => done, 'the real timer');
      let fired = false;
      setTimeout(() => (fired = true), 1_000);
      // Nobody moves the fake clock here, so the 1000 ms timer cannot fire: the looks at 0, 5, 10,
      // 15 and 20 ms all see false, and the last one throws.
      await expect(until(() => fired, 'the fake timer', 20)).rejects.toThrow('in vain');
      await tick(1_000);
      expect(fired).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('nothingWithin', () => {
  it('passes when nothing happens and fails as soon as something does', async () => {
    await nothingWithin(20, () => false, 'a request was sent');
    let sent = false;
    setTimeout(() => (sent = true), 10);
    await expect(nothingWithin(2_000, () => sent, 'a request was sent')).rejects.toThrow(
      'within 2000 ms, a request was sent',
    );
  });
});

describe('on the fake clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tickUntil moves the clock on only as far as the condition needs, with real turns between', async () => {
    let fired = 0;
    setTimeout(() => (fired = Date.now()), 400);
    setTimeout(() => (fired = -1), 2_000);
    const start = Date.now();
    // A real step in the middle, as an HTTP answer after a fake timer would need.
    let answered = false;
    // The fake timer due at 100 starts a real 5 ms timer, which no move of the fake clock can
    // fire. It ends only through the real delay after each fake step.
    setTimeout(() => realSetTimeout(() => (answered = true), 5), 100);
    await tickUntil(() => answered && fired > 0, 'the timer and the answer');
    expect(fired - start).toBe(400);
    // The clock stands at 400 by now, so 1000 ms more reach 1400, short of the timer due at 2000.
    await expect(tickUntil(() => fired < 0, 'the late timer', 1_000)).rejects.toThrow(
      'waited 1000 ms in vain for the late timer',
    );
  });

  it('tickNothingWithin moves the clock on by its length and fails once something happens', async () => {
    let sent = false;
    setTimeout(() => (sent = true), 500);
    const start = Date.now();
    await tickNothingWithin(300, () => sent, 'a request was sent');
    expect(Date.now() - start).toBe(300);
    // The second watch covers 300 to 600 on the same clock, so the timer due at 500 falls inside
    // it.
    await expect(tickNothingWithin(300, () => sent, 'a request was sent')).rejects.toThrow(
      'within 300 ms, a request was sent',
    );
  });
});
