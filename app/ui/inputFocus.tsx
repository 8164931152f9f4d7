import { View, type TextStyle, type ViewProps } from 'react-native';

/** What a text field needs beyond its own style: nothing on the phone. */
export const INPUT_FOCUS_STYLE: TextStyle = {};

/**
 * The rounded box around a text field (and its icons or buttons). On the phone the caret and the
 * keyboard show where typing goes: a plain view.
 */
export function FocusField(props: ViewProps) {
  return <View {...props} />;
}

/** A text field that is its own rounded box: nothing to add on the phone. */
export function useFocusRing(): FocusRing {
  return {};
}

export interface FocusRing {
  /** The ring while the field holds the focus. */
  ringStyle?: TextStyle;
  onFocus?: () => void;
  onBlur?: () => void;
}
