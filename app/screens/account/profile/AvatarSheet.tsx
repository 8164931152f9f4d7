import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOURS } from '../../../colors';
import { useModalLayer } from '../../../platform/modalLayer';
import { addBackHandler } from '../../../platform/system';
import { useBottomInset } from '../../../platform/insets';
import { fontDp, px2dp } from '../../../ui/layout';

export type AvatarSource = 'album' | 'camera';

const SOURCES: { source: AvatarSource; label: string }[] = [
  { source: 'album', label: '从相册选择' },
  { source: 'camera', label: '拍照' },
];

interface AvatarSheetProps {
  shown: boolean;
  /** A source was chosen: the sheet is closed by the caller. */
  onChoose(source: AvatarSource): void;
  /** "取消", the mask above the sheet or the back key. */
  onClose(): void;
}

/**
 * "图片来源": the album, the camera or cancel, sliding up from the bottom over the profile editor. It is the
 * top of the screen while shown: the back key (Escape in a browser) closes it and leaves the editor where
 * it is, and in a browser the editor behind is inert, the focus goes into the sheet and back to "更换头像".
 */
export function AvatarSheet({ shown, onChoose, onClose }: AvatarSheetProps) {
  // Drawn edge to edge: "取消" sits above the navigation bar.
  const bottomInset = useBottomInset();
  const hold = useModalLayer(shown);

  // Added while shown, so newer than the editor's and the app's own rules: it sees the press first.
  useEffect(
    () =>
      shown
        ? addBackHandler(() => {
            onClose();
            return true;
          })
        : undefined,
    [shown, onClose],
  );

  const styles = makeStyles();
  return (
    <Modal
      visible={shown}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="图片来源"
    >
      <View ref={hold} style={styles.layer} testID="AvatarSheet">
        <Pressable
          style={styles.mask}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="AvatarSheet.mask"
        />
        <View style={[styles.sheet, { paddingBottom: bottomInset }]}>
          <Text style={styles.title} role="heading">
            图片来源
          </Text>
          {SOURCES.map(({ source, label }) => (
            <Pressable
              key={source}
              style={styles.option}
              onPress={() => onChoose(source)}
              accessibilityRole="button"
              accessibilityLabel={label}
              testID={`AvatarSheet.${source}`}
            >
              <Text style={styles.optionText}>{label}</Text>
            </Pressable>
          ))}
          <Pressable
            style={[styles.option, styles.cancel]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="取消"
            testID="AvatarSheet.cancel"
          >
            <Text style={styles.optionText}>取消</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

// Sizes follow the window, which a browser can resize, so they are worked out on each draw.
function makeStyles() {
  return StyleSheet.create({
    layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
    mask: { flex: 1 },
    sheet: { backgroundColor: '#FFF' },
    title: {
      paddingVertical: px2dp(28),
      textAlign: 'center',
      fontSize: fontDp(26),
      color: COLOURS.textGrey,
    },
    option: {
      minHeight: px2dp(100),
      justifyContent: 'center',
      alignItems: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: '#eff0f3',
    },
    cancel: { borderTopWidth: px2dp(12), borderTopColor: '#f4f5f8' },
    optionText: { fontSize: fontDp(32), color: '#303030' },
  });
}
