import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

/**
 * One screen of a navigator, taken out of the Tab order and the accessibility tree while another
 * screen of it is in view (a tab not chosen, a screen under the top of a stack): the browser keeps
 * them in the page, and the keyboard would otherwise walk through every control of them.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const scope = useRef<HostInstance>(null);

  useLayoutEffect(() => {
    // On the web a View is its element; `inert` is no prop the View passes on.
    const element = scope.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = !focused;
  }, [focused]);

  return (
    <View ref={scope} style={styles.scope} testID="ScreenScope">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scope: { flex: 1 } });
