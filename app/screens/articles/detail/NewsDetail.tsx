import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, StyleSheet, View } from 'react-native';

import { showAlert } from '../../../platform/alert';
import { useBottomInset } from '../../../platform/insets';
import { addKeyboardListener } from '../../../platform/system';
import { apiPost, Urls } from '../../../server/api';
import { DEPLOYMENT } from '../../../server/config';
import { isRecord } from '../../../server/decode';
import { px2dp } from '../../../ui/layout';
import { hasControlCharacters } from '../../../server/text';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import { ShareTitleBar } from '../../../ui/chrome/TitleBar';
import type { AppStackParamList } from '../../../shell/routes';
import { methods } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import { ShareModal, type ShareModalHandle } from '../../../ui/ShareModal';
import { CommentBar } from './CommentBar';
import {
  CommentRow,
  CommentSeparator,
  CommentsFooter,
  CommentsLoading,
  CommentsPlaceholder,
} from './NewsComments';
import { LoadFailed } from '../articleListParts';
import { NewsHeader } from './NewsHeader';
import {
  COMMENT_PAGE_THRESHOLD,
  commentTimeText,
  emptyArticle,
  fromDetailReply,
  isCommentLiked,
  isLocalCommentId,
  nextLocalCommentId,
  toComments,
  toLikedIds,
  type ArticleShareRecord,
  type CommentRecord,
} from './newsDetailModel';
import { unlistedRows } from '../uniqueRows';
import { log } from '../../../log';

type Props = NativeStackScreenProps<AppStackParamList, 'NewsDetail'>;

/** The token of the stored user, or undefined (logged) when there is none to read. */
async function readToken(): Promise<string | undefined> {
  try {
    return (await methods.getUser()).token;
  } catch {
    log.info('获取User Token失败');
    return undefined;
  }
}

const COMMENT_HAS_CONTROLS = '评论含有不可见的控制字符，请删除后再发送';
const NO_COMMENT_TEXT = '请输入评论内容';

/** The article with its comments in one list, the comment bar under it and sharing from both bars. */
export default function NewsDetail({ route, navigation }: Props) {
  const id = route.params?.id;
  const hasId = id !== undefined && id !== null && id !== '';
  const [news, setNews] = useState(() => emptyArticle(id));
  const [list, setList] = useState<CommentRecord[]>([]);
  const [liked, setLiked] = useState<number[]>([]);
  const [commentsLoading, setCommentsLoading] = useState(false);
  const [noMoreComment, setNoMoreComment] = useState(false);
  const [commentInput, setCommentInput] = useState('');
  const [shareInfo, setShareInfo] = useState<ArticleShareRecord | undefined>(undefined);
  const [keyboardInset] = useState(() => new Animated.Value(0));
  // Edge to edge, the bar sits above the navigation bar; the keyboard's height counts from the screen's
  // bottom edge, so the spacer under the bar takes only what the keyboard covers above that inset.
  const bottomInset = useBottomInset();
  const shareModal = useRef<ShareModalHandle>(null);
  const listRef = useRef<FlatList<CommentRecord>>(null);
  const headerHeight = useRef(0);

  useEffect(() => {
    const slide = (toValue: number, duration: number) =>
      Animated.timing(keyboardInset, { toValue, duration, useNativeDriver: false }).start();
    return addKeyboardListener(
      (height, duration) => slide(Math.max(0, height - bottomInset), duration),
      (duration) => slide(0, duration),
    );
  }, [keyboardInset, bottomInset]);

  // Bumped by the retry after a failed load: the article is asked for again.
  const [attempt, setAttempt] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    if (id === undefined || id === null || id === '') return;
    let open = true;
    let waiting = true;
    void (async () => {
      Toast.loading('加载中');
      setCommentsLoading(true);
      setLoadFailed(false);
      const token = await readToken();
      let data: unknown;
      try {
        ({ data } = await apiPost(Urls.newsDetail, token === undefined ? { id } : { id, token }));
      } catch {
        // The wrapper's notice has replaced the overlay.
        waiting = false;
        if (open) {
          setCommentsLoading(false);
          setLoadFailed(true);
        }
        return;
      }
      if (!open) return;
      const reply = fromDetailReply(id, data, DEPLOYMENT.searchPageUrl);
      setNews(reply.news);
      setList(reply.list);
      setLiked(reply.liked);
      setShareInfo(reply.shareInfo);
      setCommentsLoading(false);
      waiting = false;
      Toast.close();
    })();
    return () => {
      open = false;
      // "加载中" swallows every touch until it is closed: leaving must not leave it over the screen
      // below, and an answer that comes later must not close what that screen shows.
      if (waiting) Toast.close();
    };
  }, [id, attempt]);

  const showShareModal = () => shareModal.current?.showModal();
  const getShareInfo = () => {
    if (!shareInfo) throw { msg: '无法完成分享，请稍后重试' };
    return shareInfo;
  };

  const loadMoreComments = useCallback(async () => {
    if (noMoreComment || list.length <= COMMENT_PAGE_THRESHOLD) return;
    if (id === undefined || id === null || id === '') return;
    setCommentsLoading(true);
    const last = list[list.length - 1];
    const critical = last.time;
    // The last comment's own id tells apart the comments of one second, so that none of those at a page
    // boundary is skipped; a comment kept on the phone only has none the server knows.
    const lastId = Number(last.id);
    const cursor =
      Number.isSafeInteger(lastId) && lastId > 0 && !isLocalCommentId(last.id) ? { critical_id: lastId } : {};
    const token = await readToken();
    try {
      const { data } = await apiPost(
        Urls.moreNewsComments,
        token === undefined ? { id, critical, ...cursor } : { id, critical, ...cursor, token },
      );
      const reply = isRecord(data) ? data : {};
      // Comments already listed (a cursor inside a second several share) are dropped; a page with
      // nothing new cannot move the cursor on, so it ends paging as an empty page does.
      const fresh = unlistedRows(list, toComments(reply.comment));
      if (fresh.length > 0) setList((rows) => [...rows, ...unlistedRows(rows, fresh)]);
      else setNoMoreComment(true);
      if (Array.isArray(reply.tolike)) {
        const more = toLikedIds(reply.tolike);
        setLiked((ids) => [...ids, ...more]);
      }
    } catch {
      // The wrapper has told the user; reaching the end again retries.
    }
    setCommentsLoading(false);
  }, [id, list, noMoreComment]);

  const onEndReached = useCallback(() => {
    log.info('到底了');
    void loadMoreComments();
  }, [loadMoreComments]);

  const onAgreeBtnClick = async (commentId: CommentRecord['id']) => {
    if (isLocalCommentId(commentId)) {
      Toast.error('操作失败，请重试');
      return;
    }
    let token: string;
    try {
      token = (await methods.getUser()).token;
    } catch {
      log.info('获取User Token失败');
      Toast.error('操作失败，请重试');
      return;
    }
    Toast.loading('请求中');
    try {
      await apiPost(Urls.toggleComment, { id: commentId, token });
    } catch {
      return;
    }
    Toast.close();
    const number = Math.trunc(Number(commentId));
    const wasLiked = isCommentLiked(liked, number);
    setLiked((ids) => (wasLiked ? ids.filter((one) => one !== number) : [...ids, number]));
    // Found by id, not by row position: a comment written meanwhile shifts every row down by one.
    setList((rows) =>
      rows.map((row) =>
        Math.trunc(Number(row.id)) === number
          ? { ...row, like_count: Number(row.like_count ?? 0) + (wasLiked ? -1 : 1) }
          : row,
      ),
    );
  };

  const addComment = async (newId: number, content: string) => {
    const now = Date.now();
    const comment: CommentRecord = {
      id: newId,
      content,
      like_count: 0,
      create_time: Math.round(now / 1000),
      time: commentTimeText(now / 1000),
    };
    try {
      const user = await methods.getUser();
      comment.user_nickname = user.nickname;
      comment.avatar = user.avatar ?? '';
    } catch {
      log.info('获取用户信息失败');
    }
    setList((rows) => [comment, ...unlistedRows([comment], rows)]);
  };

  // One comment per text: a second Enter while the first is being sent posts nothing (the keyboard's key
  // goes past the loading toast's mask).
  const posting = useRef(false);
  const onCommentSubmit = async () => {
    if (posting.current) return;
    posting.current = true;
    try {
      await postComment();
    } finally {
      posting.current = false;
    }
  };

  const postComment = async () => {
    const value = commentInput.trim();
    if (id === undefined || id === null || id === '') return;
    if (value === '') {
      // Blanks alone are no comment: the send key was heard, and the user is told why nothing went.
      Toast.message(NO_COMMENT_TEXT);
      return;
    }
    // Such characters would show the comment to every reader reversed or cut short; the text stays in
    // the field, so the user loses nothing and can write it again.
    if (hasControlCharacters(value, { allowLineBreaks: true })) {
      log.info('评论含有控制字符，未发送');
      Toast.error(COMMENT_HAS_CONTROLS);
      return;
    }
    const token = await readToken();
    if (token === undefined) return;
    Toast.loading('请求中');
    let data: unknown;
    try {
      ({ data } = await apiPost(Urls.addComment, { token, id, value }));
    } catch {
      return;
    }
    Toast.success('评论成功');
    const comid = Math.trunc(Number(isRecord(data) && isRecord(data.comid) ? data.comid.id : undefined));
    if (Number.isFinite(comid)) {
      await addComment(comid, value);
    } else {
      // The comment is saved but the answer did not say under which id: it is shown under an id of its
      // own that no server comment has, so it keeps a row of its own; reopening the article gives the real one.
      log.info('评论编号缺失');
      await addComment(nextLocalCommentId(), value);
    }
    setCommentInput('');
  };

  const go2Comments = () => {
    if (list.length === 0) {
      showAlert('提示', '暂无评论，快去占沙发吧！', [{ text: '确定' }]);
      return;
    }
    listRef.current?.scrollToOffset({ offset: Math.max(0, headerHeight.current - px2dp(100)) });
  };

  return (
    <PageContainer header={<ShareTitleBar navigation={navigation} share={showShareModal} />}>
      <View style={styles.page}>
        <FlatList
          ref={listRef}
          testID="NewsDetail.list"
          data={list}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => (
            <CommentRow
              comment={item}
              liked={isCommentLiked(liked, item.id)}
              onLike={() => void onAgreeBtnClick(item.id)}
            />
          )}
          ItemSeparatorComponent={CommentSeparator}
          ListHeaderComponent={
            <View onLayout={(event) => (headerHeight.current = event.nativeEvent.layout.height)}>
              {news.loaded ? <NewsHeader news={news} /> : null}
            </View>
          }
          ListEmptyComponent={
            loadFailed ? (
              <LoadFailed onRetry={() => setAttempt((count) => count + 1)} testID="NewsDetail.retry" />
            ) : hasId && !news.loaded ? (
              // "No comments" only once the server has said so.
              CommentsLoading
            ) : (
              CommentsPlaceholder
            )
          }
          ListFooterComponent={
            <CommentsFooter count={list.length} loading={commentsLoading} noMore={noMoreComment} />
          }
          onEndReached={onEndReached}
          onEndReachedThreshold={0.001}
        />
        <CommentBar
          value={commentInput}
          count={list.length}
          onChangeText={setCommentInput}
          onSubmit={() => void onCommentSubmit()}
          onComments={go2Comments}
          onShare={showShareModal}
        />
        <View style={{ height: bottomInset }} testID="NewsDetail.bottomInset" />
        <Animated.View style={{ height: keyboardInset }} testID="NewsDetail.keyboardInset" />
      </View>
      <ShareModal ref={shareModal} getShareInfo={getShareInfo} />
    </PageContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
