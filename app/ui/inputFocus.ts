import type { TextStyle } from 'react-native';

/** What a text field needs beyond its own style: nothing on the phone. */
export const INPUT_FOCUS_STYLE: TextStyle = {};
