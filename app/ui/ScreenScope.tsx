import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * One screen of a navigator, kept from the screen reader while another screen of it is in view (a tab
 * not chosen, a screen under the top of a stack): TalkBack would otherwise read and reach what the user
 * cannot see.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View
      style={styles.scope}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
      testID="ScreenScope"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scope: { flex: 1 } });
