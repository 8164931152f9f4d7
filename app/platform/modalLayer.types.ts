import type { RefCallback } from 'react';

/**
 * Makes a view that lies over the screen modal for the keyboard and assistive technology: while `open`,
 * everything outside it is inert (no focus, no pointer, hidden from screen readers and checks), focus
 * moves into it (with `takeFocus`), and on close focus goes back where it was. Never fails: a view that
 * is not drawn yet, or a focus target that is gone, is skipped.
 */
export type UseModalLayer = (
  open: boolean,
  options?: { takeFocus?: boolean },
) => RefCallback<unknown> | undefined;

export interface ModalLayerPort {
  useModalLayer: UseModalLayer;
}
