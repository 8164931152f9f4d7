import { Dimensions } from 'react-native';

import type { WindowPort, WindowSize } from './window.types';

export type { WindowSize } from './window.types';

/** The root font size browsers start from; a larger one is the user's text size setting. */
const DEFAULT_ROOT_FONT_SIZE = 16;

export function usableScale(scale: unknown): number {
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export const getWindowSize: WindowPort['getWindowSize'] = (): WindowSize => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
};

// The browser draws the app's text at the pixel sizes it is given: nothing is scaled for it.
export const systemTextScale: WindowPort['systemTextScale'] = () => 1;

export const ownTextScale: WindowPort['ownTextScale'] = () => {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return usableScale(root / DEFAULT_ROOT_FONT_SIZE);
};
