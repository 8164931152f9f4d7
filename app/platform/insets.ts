import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The height of the system bar over the bottom edge of the window, in screen points: the navigation
 * bar (about 48 with three buttons, less with gestures) now that Android draws apps edge to edge,
 * 0 where nothing covers the edge. Controls at the bottom edge sit above it.
 */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}
