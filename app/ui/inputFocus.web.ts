import type { TextStyle } from 'react-native';

/**
 * The browser draws its focus outline as a rectangle inside the app's rounded fields; the caret
 * already shows where typing goes.
 */
export const INPUT_FOCUS_STYLE: TextStyle = { outlineWidth: 0 };
