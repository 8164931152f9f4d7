import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/**
 * In a browser the app stands in a column as wide as the window's shorter side, centred, since every
 * size of the app is worked out from that side: on a wide window the pages would otherwise stop short
 * of the right edge. Narrow windows get the whole width.
 */
export function AppRootFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.backdrop}>
      <View style={[styles.column, { width: Math.min(width, height) }]} testID="AppRootFrame.column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: '#E4E6EB' },
  column: { flex: 1, overflow: 'hidden', backgroundColor: '#F4F5F8' },
});
