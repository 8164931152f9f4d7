// The smallest app the web build can be compared with: Expo's entry, React Native Web, one screen with a
// button. Registered and started the way the app's web entry does it.
import 'expo';

import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View, type RootTag } from 'react-native';

function Minimal() {
  const [taps, setTaps] = useState(0);
  return (
    <View style={styles.page}>
      <Pressable
        accessibilityRole="button"
        onPress={() => setTaps((count) => count + 1)}
        style={styles.button}
        testID="Minimal.button"
      >
        <Text style={styles.label}>{taps === 0 ? '开始' : `${taps}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 6, backgroundColor: '#1E88E5' },
  label: { color: '#fff', fontSize: 16 },
});

AppRegistry.registerComponent('Minimal', () => Minimal);
AppRegistry.runApplication('Minimal', {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
