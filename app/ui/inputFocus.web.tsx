import { useState } from 'react';
import { View, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';

import { COLOURS } from '../colors';

/**
 * A text field inside a rounded box draws no outline of its own: the browser's rectangle sat inside
 * the rounded corners and cut through the placeholder. The box shows the focus instead (`FocusField`).
 */
export const INPUT_FOCUS_STYLE: TextStyle = { outlineWidth: 0 };

/** The ring round a field that holds the focus, outside its rounded edge (the outline follows the corners). */
export const FIELD_FOCUS_RING: ViewStyle = {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineColor: COLOURS.accent,
  outlineOffset: 2,
};

const isTextField = (target: unknown) =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

/**
 * The rounded box around a text field: it draws the focus ring while the field inside holds the focus
 * (focus events bubble up to it). A button in the same box keeps its own outline.
 */
export function FocusField({ style, ...props }: ViewProps) {
  const [focused, setFocused] = useState(false);
  // react-native-web hands the DOM's focus events to a view; the phone's types know none on a view.
  const focusProps = {
    onFocus: (event: { target: unknown }) => setFocused(isTextField(event.target)),
    onBlur: () => setFocused(false),
  };
  return <View {...props} {...focusProps} style={[style, focused && FIELD_FOCUS_RING]} />;
}

export interface FocusRing {
  ringStyle?: TextStyle;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** A text field that is its own rounded box (or stands in a row): the ring goes on the field itself. */
export function useFocusRing(): FocusRing {
  const [focused, setFocused] = useState(false);
  return {
    ringStyle: focused ? (FIELD_FOCUS_RING as TextStyle) : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}
