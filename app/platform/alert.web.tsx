/*
 * Draws the web build's dialogs from a queue kept at module level, outside React, so plain
 * functions can open one. showAlert appends an entry, publish swaps the array and wakes the
 * subscribers, and AlertLayer renders the entry at the head. Pressing a button takes that entry
 * out, which brings up the next.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertPort } from './alert.types';
import { useModalLayer } from './modalLayer';
import { COLOURS } from '../colors';

interface Dialog {
  title: string;
  message: string;
  buttons: AlertButton[];
}

// React Native Web's Alert does nothing, so the web build draws its dialogs itself. Dialogs shown
// while one is open wait their turn, as stacked system dialogs would.
let dialogs: Dialog[] = [];
const listeners = new Set<() => void>();

/**
 * The array is replaced, not changed in place: useSyncExternalStore compares snapshots by
 * identity, so a push into the same array would cause no redraw.
 */
function publish(next: Dialog[]) {
  dialogs = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Matches by object identity, so a waiting dialog with the same text stays. Removal comes before
 * onPress: with A and B queued, pressing A leaves B, and a dialog C shown by the handler lands
 * behind B.
 */
function press(dialog: Dialog, button: AlertButton) {
  publish(dialogs.filter((shown) => shown !== dialog));
  button.onPress?.();
}

function AlertLayer() {
  const queue = useSyncExternalStore(subscribe, () => dialogs);
  const dialog = queue[0];
  // Called before the early return, since hooks must run in the same order on every render; it
  // gets false while the queue is empty.
  const hold = useModalLayer(dialog !== undefined);
  if (!dialog) return null;
  return (
    <View
      ref={hold}
      style={styles.backdrop}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={dialog.title}
      // The message is what the dialog says (a sync's result): read with its name as focus moves in.
      aria-describedby="alert-dialog-message"
    >
      <View style={styles.box} testID="alert-dialog">
        <Text style={styles.title}>{dialog.title}</Text>
        <Text style={styles.message} nativeID="alert-dialog-message">
          {dialog.message}
        </Text>
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => press(dialog, button)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const port = {
  showAlert(title, message, buttons) {
    // An empty button list gets a plain OK, because a button press is the only way out of the
    // queue.
    publish([...dialogs, { title, message, buttons: buttons.length ? buttons : [{ text: 'OK' }] }]);
  },
  isAlertOpen: () => dialogs.length > 0,
  AlertLayer,
} satisfies AlertPort;

export const { showAlert, isAlertOpen } = port;
export { AlertLayer };

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 280,
    maxWidth: 360,
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 15, color: '#555', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, color: COLOURS.dialogButton, fontWeight: '600' },
});
