import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Draws as an edge-to-edge Android window does with three-button navigation: a 24-point status bar
 * and a `bottom`-point navigation bar over the window's edges. Returns the restore of the insets before.
 */
export function edgeToEdgeInsets(bottom = 48): () => void {
  const insets = jest.mocked(useSafeAreaInsets);
  const before = insets.getMockImplementation();
  insets.mockReturnValue({ top: 24, left: 0, right: 0, bottom });
  return () => {
    if (before) insets.mockImplementation(before);
  };
}
