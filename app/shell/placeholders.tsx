import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A route whose screen is not built yet: it shows its route name and nothing else. */
export function placeholderScreen(routeName: string): ComponentType {
  function Placeholder() {
    return (
      <View style={styles.page} testID={`screen-${routeName}`}>
        <Text style={styles.name}>{routeName}</Text>
      </View>
    );
  }
  Placeholder.displayName = routeName;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4F5F8' },
  name: { fontSize: 18, color: '#909090' },
});
