/*
 * Draws one article row from a server record whose fields may have an unexpected type. The raw
 * more value is turned into picture addresses, their number and post_display select a layout, and
 * that layout arranges the shared title and info elements with the pictures. A press hands the
 * whole record to onPress, which by default emits a navigation event instead of navigating itself.
 */
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { events } from '../../events';
import { fontDp, px2dp } from '../../ui/layout';
import SvgIcon from '../../ui/SvgIcon';
import { newsLayout, newsPictures, type NewsSummary } from './newsRecords';
import { COLOURS } from '../../colors';

/** The press action of the channel lists: the frame pushes the article detail with the row's id. */
export function openNewsDetail(item: NewsSummary): void {
  // The id is passed on unconverted: a record with '42' emits '42', not the number 42.
  events.emit('mainTabNavigate', { routeName: 'NewsDetail', routeParams: { id: item.id } });
}

export interface NewsItemProps {
  item: NewsSummary;
  /** What a press does; the channel lists open the article detail. */
  onPress?: (item: NewsSummary) => void;
}

// A field the server sent as something other than text or a number shows as `fallback`: an object
// handed to a text would take the whole list down.
const PICTURE_LABEL = '文章配图';

/**
 * Null, undefined, objects and booleans give the fallback, while an empty string and 0 pass
 * through. A missing post_hits with fallback 0 thus reads 0阅读, and an object as title leaves the
 * title empty.
 */
const shown = (value: unknown, fallback: string | number = '') =>
  typeof value === 'string' || typeof value === 'number' ? value : fallback;

/** One article row, drawn by the kind of article and the number of its pictures. */
export default function NewsItem({ item, onPress = openNewsDetail }: NewsItemProps) {
  // Parsed once per row, so a broken `more` is logged once and not on every redraw.
  const pictures = useMemo(() => newsPictures(item.more), [item.more]);
  const layout = newsLayout(item.post_display, pictures.length);
  const styles = newsItemStyles();

  // Built once here and placed by whichever branch runs below, so the title is the same in the
  // four layouts; info works the same way.
  const title = (
    <Text style={styles.title} numberOfLines={2} testID="NewsItem.title">
      {shown(item.post_title)}
    </Text>
  );
  const info = (
    <View style={styles.info}>
      <Text style={styles.infoText}>{`${shown(item.post_hits, 0)}阅读`}</Text>
      <Text style={[styles.infoText, styles.infoGap]}>{`${shown(item.post_like, 0)}人认为有价值`}</Text>
    </View>
  );

  let body;
  if (layout === 'video') {
    // The cover and play mark are drawn even without pictures. The image comes first and fills the
    // cover, so the later play mark lies on top of it.
    body = (
      <>
        {title}
        <View style={styles.cover} testID="NewsItem.cover">
          {pictures.length > 0 && (
            <Image
              source={{ uri: pictures[0] }}
              style={StyleSheet.absoluteFill}
              accessibilityLabel={PICTURE_LABEL}
              testID="NewsItem.picture"
            />
          )}
          <View style={styles.play} testID="NewsItem.play">
            <SvgIcon name="play" size={px2dp(40)} color="#fff" />
          </View>
        </View>
        {info}
      </>
    );
  } else if (layout === 'threePictures') {
    // Four pictures 1 to 4 draw 1, 2 and 3. Keys are positions, so two pictures with the same
    // address do not clash, and the gap skips index 0 so that the first picture gets no left
    // margin.
    body = (
      <>
        {title}
        <View style={styles.pictureRow}>
          {pictures.slice(0, 3).map((uri, index) => (
            <Image
              key={index}
              source={{ uri }}
              style={[styles.rowPicture, index > 0 && styles.rowPictureGap]}
              accessibilityLabel={PICTURE_LABEL}
              testID="NewsItem.picture"
            />
          ))}
        </View>
        {info}
      </>
    );
  } else if (layout === 'sidePicture') {
    // Reads pictures[0] without a check, so newsLayout must give sidePicture only for a non-empty
    // list.
    body = (
      <View style={styles.side}>
        <View style={styles.sideText}>
          {title}
          {info}
        </View>
        <Image
          source={{ uri: pictures[0] }}
          style={styles.sidePicture}
          accessibilityLabel={PICTURE_LABEL}
          testID="NewsItem.picture"
        />
      </View>
    );
  } else {
    body = (
      <>
        {title}
        {info}
      </>
    );
  }

  // The arrow hands over the record rather than the press event, and the testID exposes the chosen
  // layout to the tests.
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(item)}
      accessibilityRole="button"
      testID={`NewsItem.${layout}`}
    >
      {body}
    </Pressable>
  );
}

function newsItemStyles() {
  // Runs on each render, so px2dp and fontDp are asked afresh rather than once when the module
  // loads.
  return StyleSheet.create({
    row: { backgroundColor: '#fff', paddingHorizontal: px2dp(30), paddingVertical: px2dp(26) },
    title: { fontSize: fontDp(32), lineHeight: fontDp(46), color: '#303030' },
    info: { flexDirection: 'row', marginTop: px2dp(16) },
    infoText: { fontSize: fontDp(22), color: COLOURS.textGrey },
    infoGap: { marginLeft: px2dp(24) },
    cover: {
      height: px2dp(360),
      marginTop: px2dp(16),
      backgroundColor: '#E8E8E8',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    play: {
      width: px2dp(88),
      height: px2dp(88),
      borderRadius: px2dp(44),
      backgroundColor: 'rgba(0,0,0,0.45)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    pictureRow: { flexDirection: 'row', marginTop: px2dp(16) },
    rowPicture: { flex: 1, height: px2dp(158), backgroundColor: '#E8E8E8' },
    rowPictureGap: { marginLeft: px2dp(8) },
    side: { flexDirection: 'row' },
    sideText: { flex: 1, justifyContent: 'space-between', marginRight: px2dp(24) },
    sidePicture: { width: px2dp(230), height: px2dp(170), backgroundColor: '#E8E8E8' },
  });
}
