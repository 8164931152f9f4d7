import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { apiPost, Urls } from '../../../server/api';
import { fontDp, px2dp } from '../../../ui/layout';
import { htmlDecode } from '../../../server/helpers';
import { methods } from '../../../store/methods';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import RenderHTML from './ArticleHtml';
import { INFO_SEPARATOR, type ArticleRecord } from './newsDetailModel';
import { log } from '../../../log';
import { COLOURS } from '../../../colors';

interface VideoProps {
  url: string;
  title: string;
  placeholder: string | undefined;
  width: number;
}

/** The inline player: its own controls, no full-screen toggle, the cover until the first frame. */
function ArticleVideo({ url, title, placeholder, width }: VideoProps) {
  const player = useVideoPlayer({ uri: url, metadata: { title } });
  const [framed, setFramed] = useState(false);
  const size = { width, height: width * 0.5625 };
  return (
    <View style={[styles.video, size]} testID="NewsHeader.video">
      <VideoView
        player={player}
        style={size}
        nativeControls
        fullscreenOptions={{ enable: false }}
        allowsPictureInPicture={false}
        onFirstFrameRender={() => setFramed(true)}
      />
      {placeholder && !framed ? (
        // Lets touches through to the player's own controls underneath.
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Image
            source={{ uri: placeholder }}
            style={size}
            accessibilityLabel="视频封面"
            testID="NewsHeader.poster"
          />
        </View>
      ) : null}
    </View>
  );
}

// No flex share: a block with one is sized by the space left over, not by its content, so on the web
// a picture's box comes out shorter than the picture and draws over the next paragraph.
const BLOCK_MARGIN = { marginVertical: px2dp(8), padding: 0 };

interface NewsHeaderProps {
  news: ArticleRecord;
}

/**
 * The article block. Its like state starts from the article once and then belongs to the block, so
 * that changes elsewhere on the screen never reset it or restart the video.
 */
function NewsHeaderBlock({ news }: NewsHeaderProps) {
  const { width: windowWidth } = useWindowDimensions();
  // The block's own width once laid out: in a browser the app stands in a column narrower than the window.
  const [blockWidth, setBlockWidth] = useState<number | null>(null);
  const contentWidth = (blockWidth ?? windowWidth) - px2dp(60);
  const [liked, setLiked] = useState(news.liked);
  const [likedCount, setLikedCount] = useState(news.like);

  const onAgreeBtnClick = async () => {
    let token: string;
    try {
      token = (await methods.getUser()).token;
    } catch {
      Toast.error('操作失败，请重试');
      log.info('获取User Token失败');
      return;
    }
    Toast.loading('请求中');
    try {
      await apiPost(Urls.toggleNews, { token, id: news.id });
    } catch {
      return;
    }
    Toast.close();
    const before = liked;
    setLiked(!before);
    setLikedCount((count) => (before ? count - 1 : count + 1));
  };

  return (
    <View>
      <View
        style={styles.block}
        testID="NewsHeader.block"
        onLayout={(event) => setBlockWidth(event.nativeEvent.layout.width)}
      >
        <Text style={styles.title}>{news.title}</Text>
        <Text style={styles.info} testID="NewsHeader.info">
          {[news.channel, `${news.hits}阅读`, `${likedCount}人认为有价值`].join(INFO_SEPARATOR)}
        </Text>
        {news.video !== '' ? (
          <ArticleVideo url={news.video} title={news.title} placeholder={news.cover} width={contentWidth} />
        ) : null}
        <RenderHTML
          source={{ html: htmlDecode(news.content) }}
          contentWidth={contentWidth}
          defaultTextProps={{ selectable: true }}
          baseStyle={styles.html}
          tagsStyles={TAGS_STYLES}
          computeEmbeddedMaxWidth={() => contentWidth}
          domVisitors={DOM_VISITORS}
        />
        <Pressable
          style={[styles.agree, liked && styles.agreed]}
          onPress={() => void onAgreeBtnClick()}
          accessibilityRole="button"
          testID="NewsHeader.agree"
        >
          <SvgIcon name="agree" size={px2dp(32)} color={liked ? '#fff' : COLOURS.likeRed} />
          <Text style={[styles.agreeText, liked && styles.agreedText]}>
            {liked ? '您已点赞' : '很有价值'}
          </Text>
        </Pressable>
      </View>
      <View style={styles.section}>
        <View style={styles.rule} />
        <Text style={styles.sectionText}>评论</Text>
        <View style={styles.rule} />
      </View>
    </View>
  );
}

export const NewsHeader = memo(NewsHeaderBlock);
export default NewsHeader;

// A picture of the article says what it is to a screen reader: its own description where the article
// gives one, else that it belongs to the article.
const DOM_VISITORS = {
  onElement(element: { name: string; attribs: Record<string, string> }) {
    if (element.name === 'img' && !element.attribs.alt?.trim()) element.attribs.alt = '文章配图';
  },
};

const TAGS_STYLES = Object.fromEntries(
  ['div', 'p', 'img', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((tag) => [tag, BLOCK_MARGIN]),
);

const styles = StyleSheet.create({
  block: { backgroundColor: '#fff', paddingHorizontal: px2dp(30), paddingVertical: px2dp(30) },
  title: { fontSize: fontDp(40), fontWeight: 'bold', color: '#303030', lineHeight: fontDp(60) },
  info: { fontSize: fontDp(24), color: COLOURS.textGrey, marginVertical: px2dp(20) },
  video: { backgroundColor: '#000', marginBottom: px2dp(20) },
  html: { fontSize: fontDp(32), lineHeight: fontDp(60), color: '#333' },
  agree: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: px2dp(40),
    paddingHorizontal: px2dp(40),
    height: px2dp(70),
    borderRadius: px2dp(35),
    borderWidth: px2dp(2),
    borderColor: COLOURS.likeRed,
  },
  agreed: { backgroundColor: COLOURS.likeRed },
  agreeText: { marginLeft: px2dp(10), fontSize: fontDp(28), color: COLOURS.likeRed },
  agreedText: { color: '#fff' },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: px2dp(30),
    backgroundColor: '#fff',
    marginTop: px2dp(20),
  },
  rule: { width: px2dp(40), height: px2dp(2), backgroundColor: '#ccc', marginHorizontal: px2dp(16) },
  sectionText: { fontSize: fontDp(28), color: '#303030' },
});
