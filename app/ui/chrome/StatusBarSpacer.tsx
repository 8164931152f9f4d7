import { useState } from 'react';
import { View } from 'react-native';

import { statusBarHeight } from '../../platform/system';

const DEFAULT_COLOR = '#F4F5F8';

/**
 * A bar as high as the system status bar, which the app draws beneath. It keeps the last colour
 * it was given as text; any other input leaves that colour in place.
 */
export function StatusBarSpacer({ color }: { color?: unknown }) {
  const [shown, setShown] = useState(typeof color === 'string' ? color : DEFAULT_COLOR);
  if (typeof color === 'string' && color !== shown) setShown(color);
  return <View testID="StatusBarSpacer" style={{ height: statusBarHeight(), backgroundColor: shown }} />;
}
