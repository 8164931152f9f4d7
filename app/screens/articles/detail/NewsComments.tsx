/*
 * Draws the pieces of a comment list: the row, the line between rows, and the blocks for no
 * comments, a first load and further pages. None of them keeps state. Likes, counts and loading
 * flags come in as props, and the like button only reports the tap, so a changed count or colour
 * appears once the owner passes new props.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../../../ui/layout';
import SvgIcon from '../../../ui/SvgIcon';
import { COMMENT_PAGE_THRESHOLD, type CommentRecord } from './newsDetailModel';
import { COLOURS } from '../../../colors';

const LIKED_COLOR = COLOURS.likeRed;
const GREY = COLOURS.commentGrey;

interface CommentRowProps {
  comment: CommentRecord;
  /**
   * Decides the colour and the selected state only; the number is drawn from like_count as it
   * stands.
   */
  liked: boolean;
  /**
   * Called on a tap whether or not the comment is liked already, since the button is never
   * disabled; a repeated like is for the owner to handle.
   */
  onLike: () => void;
}

/** One comment: picture, nickname and like button on top, the text and its time indented below. */
export function CommentRow({ comment, liked, onLike }: CommentRowProps) {
  // One colour for both the number and the icon, so they change together.
  const color = liked ? LIKED_COLOR : GREY;
  // Anything but text counts as no picture, and blanks are trimmed: null and '  ' both give '',
  // which leaves the plain grey circle instead of an Image with an empty uri.
  const avatar = typeof comment.avatar === 'string' ? comment.avatar.trim() : '';
  // As text, the number 41 and the text '41' give the same testID, Comment.41.
  const key = String(comment.id);
  // A missing nickname or content becomes empty text and a missing like_count 0, so a row with
  // gaps still draws. The nickname takes the free width and is cut to one line, which keeps the
  // like button at the right edge.
  return (
    <View style={styles.row} testID={`Comment.${key}`}>
      <View style={styles.upper}>
        <View style={styles.avatar}>
          {avatar !== '' ? (
            <Image source={{ uri: avatar }} style={styles.avatar} accessibilityLabel="评论者头像" />
          ) : null}
        </View>
        <Text style={styles.nickname} numberOfLines={1}>
          {comment.user_nickname ?? ''}
        </Text>
        <Pressable
          style={styles.like}
          onPress={onLike}
          accessibilityRole="button"
          accessibilityLabel={`点赞，${String(comment.like_count ?? 0)}人赞过`}
          accessibilityState={{ selected: liked }}
          // The web reads a toggle's state from aria-pressed only.
          {...{ 'aria-pressed': liked }}
          testID={`Comment.${key}.like`}
        >
          <Text style={[styles.likeCount, { color }]} testID={`Comment.${key}.count`}>
            {String(comment.like_count ?? 0)}
          </Text>
          <SvgIcon name="like" size={px2dp(28)} color={color} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.content}>{comment.content ?? ''}</Text>
        <Text style={styles.time}>{comment.time}</Text>
      </View>
    </View>
  );
}

export function CommentSeparator() {
  return <View style={styles.separator} />;
}

/** Stands under the article block while there are no comments. */
export function CommentsPlaceholder() {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.grey}>还没有评论，快来占沙发</Text>
    </View>
  );
}

/** Stands under the article block while the article and its first comments are on their way. */
export function CommentsLoading() {
  return (
    <View style={styles.placeholder} testID="Comments.loading">
      <ActivityIndicator accessibilityLabel="正在加载评论" size="small" color={COLOURS.textGrey} />
      <Text style={[styles.grey, styles.loadingText]}>评论加载中</Text>
    </View>
  );
}

interface FooterProps {
  count: number;
  loading: boolean;
  /**
   * Outranks loading: once it is set the footer is gone, even during a request.
   */
  noMore: boolean;
}

/** Paging hint under the last comment; only while more pages may come. */
export function CommentsFooter({ count, loading, noMore }: FooterProps) {
  // The footer needs more comments than the threshold: with a threshold of 5 it is hidden at 5 and
  // drawn at 6. Returning null hides only the output; the element keeps its props, and the fault
  // tests read loading from them.
  if (noMore || count <= COMMENT_PAGE_THRESHOLD) return null;
  return (
    <View style={styles.footer} testID="Comments.footer">
      {loading ? (
        <ActivityIndicator accessibilityLabel="正在加载评论" size="small" color={COLOURS.textGrey} />
      ) : null}
      <Text style={styles.grey}>{loading ? '玩命加载中' : '上拉加载更多评论'}</Text>
    </View>
  );
}

/**
 * Shared by the circle and the indent of the text: the body starts at AVATAR plus 20, the same 20
 * as the nickname's margin, so both line up.
 */
const AVATAR = px2dp(64);

/**
 * The avatar style serves the frame and the picture alike, so the frame's grey fills the same
 * circle while no picture is drawn.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: '#fff', paddingHorizontal: px2dp(30), paddingVertical: px2dp(24) },
  upper: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: '#ddd' },
  nickname: { flex: 1, marginLeft: px2dp(20), fontSize: fontDp(28), color: '#555' },
  like: { flexDirection: 'row', alignItems: 'center', padding: px2dp(10) },
  likeCount: { fontSize: fontDp(24), marginRight: px2dp(8) },
  body: { marginLeft: AVATAR + px2dp(20) },
  content: { fontSize: fontDp(30), color: '#303030', lineHeight: fontDp(46) },
  time: { marginTop: px2dp(10), fontSize: fontDp(22), color: COLOURS.textGrey },
  separator: { height: StyleSheet.hairlineWidth, marginHorizontal: px2dp(30), backgroundColor: '#ddd' },
  placeholder: { backgroundColor: '#fff', alignItems: 'center', paddingVertical: px2dp(80) },
  grey: { fontSize: fontDp(26), color: COLOURS.textGrey },
  loadingText: { marginTop: px2dp(16) },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', padding: px2dp(24) },
});
