// The focus of a text field shows on its rounded box, outside the box's edge: the browser's own
// rectangle sat inside the rounded corners and cut through the placeholder.
import type { Page } from 'playwright-core';

import { passIntro } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

interface Ring {
  style: string;
  width: number;
  offset: number;
  radius: number;
}

/** The outline of the field `testId` and of its rounded box (the nearest ancestor with rounded corners). */
function rings(page: Page, testId: string): Promise<{ field: Ring; box: Ring }> {
  return page.getByTestId(testId).evaluate((input) => {
    const ring = (element: Element) => {
      const style = getComputedStyle(element);
      return {
        style: style.outlineStyle,
        width: Number.parseFloat(style.outlineWidth),
        offset: Number.parseFloat(style.outlineOffset),
        radius: Number.parseFloat(style.borderTopLeftRadius),
      };
    };
    let box = input.parentElement;
    while (box && !(Number.parseFloat(getComputedStyle(box).borderTopLeftRadius) > 0))
      box = box.parentElement;
    if (!box) throw new Error('the field has no rounded box');
    return { field: ring(input), box: ring(box) };
  });
}

const shows = (ring: Ring) => ring.style !== 'none' && ring.width > 0;

it('rings the rounded box of the focused login field, outside its edge, and none inside', async () => {
  const { page } = await openSession();
  await passIntro(page);
  await page.getByTestId('Login.mobile').focus();

  const mobile = await rings(page, 'Login.mobile');
  expect(shows(mobile.field)).toBe(false);
  expect(shows(mobile.box)).toBe(true);
  expect(mobile.box.offset).toBeGreaterThanOrEqual(0);
  expect(mobile.box.radius).toBeGreaterThan(0);
  expect(shows((await rings(page, 'Login.vcode')).box)).toBe(false);

  // The ring moves with the focus, and leaves when the field is left.
  await page.getByTestId('Login.vcode').focus();
  expect(shows((await rings(page, 'Login.mobile')).box)).toBe(false);
  const vcode = await rings(page, 'Login.vcode');
  expect([shows(vcode.field), shows(vcode.box)]).toEqual([false, true]);
  await page.getByTestId('Login.vcode').blur();
  expect(shows((await rings(page, 'Login.vcode')).box)).toBe(false);
});
