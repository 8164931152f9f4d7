/*
 * Draws a comment input with two buttons beside it, one for the comments with a count badge and
 * one for sharing. It keeps no state: text and count come in as props, and edits, sends and taps
 * go out through callbacks. The owner has to hand each changed text back as the value, or the
 * input does not keep it.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fontDp, px2dp } from '../../../ui/layout';
import { FocusField, INPUT_FOCUS_STYLE } from '../../../ui/inputFocus';
import SvgIcon from '../../../ui/SvgIcon';
import { commentBadgeText } from './newsDetailModel';
import { COLOURS } from '../../../colors';

/**
 * The input enforces this while the reader types; nothing here checks the length again on submit.
 */
export const COMMENT_MAX_LENGTH = 300;

interface CommentBarProps {
  /**
   * The draft as the owner holds it. The bar does not clear it after a send, so that is left to
   * the owner.
   */
  value: string;
  /**
   * At 0 no badge is drawn, and the button's spoken label leaves the number out.
   */
  count: number;
  onChangeText: (text: string) => void;
  /**
   * Gets no text, so the owner sends its own copy of the draft.
   */
  onSubmit: () => void;
  onComments: () => void;
  onShare: () => void;
}

/** The bar under the comments: the input (sent with the keyboard's send key), comments and share. */
export function CommentBar({ value, count, onChangeText, onSubmit, onComments, onShare }: CommentBarProps) {
  // Badge and spoken label both take the number through commentBadgeText, so they cannot differ.
  return (
    <View style={styles.bar}>
      <FocusField style={styles.inputArea}>
        <SvgIcon name="edit_comment" size={px2dp(32)} />
        <TextInput
          style={[styles.input, INPUT_FOCUS_STYLE]}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          maxLength={COMMENT_MAX_LENGTH}
          returnKeyType="send"
          submitBehavior="blurAndSubmit"
          accessibilityLabel="写评论"
          placeholder="写评论"
          placeholderTextColor={COLOURS.textGrey}
          underlineColorAndroid="transparent"
          testID="CommentBar.input"
        />
      </FocusField>
      <Pressable
        style={styles.button}
        onPress={onComments}
        accessibilityRole="button"
        accessibilityLabel={count > 0 ? `查看评论，共${commentBadgeText(count)}条` : '查看评论'}
        testID="CommentBar.comments"
      >
        <SvgIcon name="comment" size={px2dp(44)} />
        {count > 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="CommentBar.badge">
              {commentBadgeText(count)}
            </Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={onShare}
        accessibilityRole="button"
        accessibilityLabel="分享"
        testID="CommentBar.share"
      >
        <SvgIcon name="share_comment" size={px2dp(44)} />
      </Pressable>
    </View>
  );
}

/**
 * The input's radius is half its height, 35 of 70, which rounds its ends fully; change the two
 * together. The badge is placed absolutely, so it lies over the icon without moving it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px2dp(100),
    paddingHorizontal: px2dp(20),
    backgroundColor: '#fff',
    borderTopWidth: px2dp(1),
    borderTopColor: '#eee',
  },
  inputArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: px2dp(70),
    paddingHorizontal: px2dp(20),
    borderRadius: px2dp(35),
    backgroundColor: '#f4f5f8',
  },
  input: { flex: 1, marginLeft: px2dp(10), padding: 0, fontSize: fontDp(28), color: '#303030' },
  button: { width: px2dp(90), height: px2dp(90), alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: px2dp(8),
    right: px2dp(4),
    minWidth: px2dp(32),
    paddingHorizontal: px2dp(6),
    borderRadius: px2dp(16),
    backgroundColor: COLOURS.likeRed,
    alignItems: 'center',
  },
  badgeText: { fontSize: fontDp(18), color: '#fff' },
});
