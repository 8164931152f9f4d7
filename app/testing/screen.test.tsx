/*
 * Checks the waiting helpers for screen tests against short real timers. One component changes its
 * text after a delay and a toast appears after another, so each helper has to wait for something
 * that is not there when it starts. The failing waits are tested for their messages as well.
 */
import { screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { setTimeout as realSetTimeout } from 'node:timers';

import { Toast } from '../ui/Toast';
import { nothingWithin, renderWithOverlay, toastText, until, untilNotice } from './screen';

/** Shows "已加载" once a real timer of `ms` has run, as a screen does once its answer arrived. */
function Loading({ ms }: { ms: number }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = realSetTimeout(() => setLoaded(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return <Text>{loaded ? '已加载' : '加载中'}</Text>;
}

// A toast left open would still show in the next test.
afterEach(() => Toast.close());

it('waits inside act for the screen to show what an answer brings', async () => {
  // React reports an update outside act on the console.
  const reported = jest.spyOn(console, 'error');
  await renderWithOverlay(<Loading ms={20} />);
  await until(() => screen.queryByText('已加载') !== null, 'the loaded text');
  expect(reported).not.toHaveBeenCalled();
  reported.mockRestore();
});

it('waits for a notice and fails telling what shows instead', async () => {
  await renderWithOverlay(<Text>页面</Text>);
  // The delay makes the notice appear only after untilNotice has begun to wait.
  realSetTimeout(() => Toast.info('已保存'), 20);
  await untilNotice('已保存');
  await expect(
    until(
      () => toastText() === '保存失败',
      () => `the failure (showing: ${toastText()})`,
      30,
    ),
  ).rejects.toThrow('waited 30 ms in vain for the failure (showing: 已保存)');
});

it('watches the screen for something that must not show', async () => {
  await renderWithOverlay(<Loading ms={20} />);
  // The text shows after about 20 ms, well inside the 2000 ms watched, so the watch must reject.
  await expect(
    nothingWithin(2_000, () => screen.queryByText('已加载') !== null, 'the text showed'),
  ).rejects.toThrow('within 2000 ms, the text showed');
});
