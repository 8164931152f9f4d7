import { setTimeout as realSetTimeout } from 'node:timers';

import { nothingWithin, tick, until } from './wait';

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
