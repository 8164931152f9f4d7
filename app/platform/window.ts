import { Dimensions } from 'react-native';

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's current size in screen points, read afresh at every call. */
export function getWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
