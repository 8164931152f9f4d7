import { Dimensions, PixelRatio } from 'react-native';

import type { WindowPort, WindowSize } from './window.types';

export type { WindowSize } from './window.types';

/** A factor the platform answered, or 1 for an answer that is no usable factor. */
export function usableScale(scale: unknown): number {
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export const getWindowSize: WindowPort['getWindowSize'] = (): WindowSize => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
};

export const systemTextScale: WindowPort['systemTextScale'] = () => usableScale(PixelRatio.getFontScale());

// Android's text views scale every text themselves: scaling here as well would square the setting.
export const ownTextScale: WindowPort['ownTextScale'] = () => 1;
