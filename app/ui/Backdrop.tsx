import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface Props {
  source: ImageSourcePropType;
  resizeMode: ImageResizeMode;
  /** The box: the picture fills it, the children lie over the picture. */
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  /** The box's test id: the screen or card it holds. */
  testID?: string;
  /** The picture's own test id. */
  imageTestID?: string;
  children?: ReactNode;
}

/**
 * A picture laid behind its children, filling their box (React Native's ImageBackground, deprecated).
 * Unlike that one, the box carries the test id: the screen's words are found inside it. The picture is
 * decoration and is hidden from screen readers; the words over it say what matters.
 */
export default function Backdrop({
  source,
  resizeMode,
  style,
  imageStyle,
  testID,
  imageTestID,
  children,
}: Props) {
  return (
    <View style={style} testID={testID}>
      <Image
        source={source}
        resizeMode={resizeMode}
        style={[StyleSheet.absoluteFill, imageStyle]}
        testID={imageTestID}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
      />
      {children}
    </View>
  );
}
