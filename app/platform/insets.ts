import { initialWindowMetrics, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';
import { Dimensions } from 'react-native';

/**
 * The height of the system bar over the bottom edge of the window, in screen points: the navigation
 * bar (about 48 with three buttons, less with gestures) now that Android draws apps edge to edge,
 * 0 where nothing covers the edge. Controls at the bottom edge sit above it.
 */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}

/**
 * The window and its insets as the first frame draws them. The phone knows them before the app runs;
 * a browser measures its insets only after the first commit, and the inset provider draws nothing
 * until it has some, which would hold the first screen back by a whole render. There the window with
 * no insets stands in (what a desktop browser has), and the provider corrects it once measured.
 */
export function initialInsetMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
