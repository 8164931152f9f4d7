import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { dataLogCache } from './dataLogCache';
import { fontDp, px2dp } from '../../../ui/layout';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { AppStackParamList } from '../../../shell/routes';
import { databaseReady, DbErrorHandler, DbSuccessHandler, type DataLogRecord } from '../../../store/database';
import { liveSyncLog } from '../../../store/syncLog';
import { Toast } from '../../../ui/Toast';
import { COLOURS } from '../../../colors';

type Props = NativeStackScreenProps<AppStackParamList, 'DataLog'>;

/** The wait after the loading toast, so that it is drawn before the rows are built. */
export const LOAD_DELAY_MS = 100;

/** A sync log record as a row shows it. */
export interface DataLogRow extends Omit<DataLogRecord, 'time'> {
  time: string;
}

export function toRow(record: DataLogRecord): DataLogRow {
  return { ...record, time: dayjs(record.time).format('YYYY-MM-DD HH:mm:ss') };
}

/**
 * The syncs from `device`, newest first, kept as the process-wide sync log cache. The cache follows
 * the query: a sync stored later replaces it with the records read again, until the link's clean-up
 * (or a newer query) puts something else there. Rejects with the database's error.
 */
export async function queryDataLog(device: string): Promise<DataLogRecord[]> {
  const live = await liveSyncLog(device);
  let kept = [...live.items];
  dataLogCache.set(device, kept);
  const follow = (items: readonly DataLogRecord[]) => {
    if (dataLogCache.get(device) !== kept) {
      live.removeListener(follow);
      return;
    }
    kept = [...items];
    dataLogCache.set(device, kept);
  };
  live.addListener(follow);
  return kept;
}

/**
 * Loads the rows once, when the screen first shows: from the cache when it holds this device's records,
 * else from the database. A failure closes the loading toast and is logged; the screen then keeps its placeholder.
 */
function useDataLogRows(id: string | undefined): DataLogRow[] {
  const [rows, setRows] = useState<DataLogRow[]>([]);

  useEffect(() => {
    if (typeof id !== 'string' || id === '') return;
    let active = true;
    let pending = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (records: readonly DataLogRecord[]) => {
      pending = false;
      if (!active) return;
      setRows(records.map(toRow));
      Toast.close();
    };
    const fail = (error: unknown) => {
      pending = false;
      if (!active) return;
      // The storage's own notice may have replaced the spinner by now: it stays.
      Toast.closeLoading();
      DbErrorHandler(error);
    };

    Toast.loading('加载中');
    const cached = dataLogCache.get(id);
    if (cached) {
      timer = setTimeout(() => show(cached), LOAD_DELAY_MS);
    } else {
      databaseReady().then(() => {
        if (!active) return;
        timer = setTimeout(() => void queryDataLog(id).then(show, fail), LOAD_DELAY_MS);
        DbSuccessHandler();
      }, fail);
    }

    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
      // The loading toast lasts until it is closed, and swallows every touch while it shows.
      if (pending) Toast.close();
    };
  }, [id]);

  return rows;
}

/** The syncs made from the device, newest first, as a timeline. */
export default function DataLog({ navigation, route }: Props) {
  const rows = useDataLogRows(route.params?.id);

  const styles = pageDataLog();
  return (
    <PageContainer header="同步记录" navigation={navigation}>
      <ScrollView contentContainerStyle={styles.list} testID="screen-DataLog">
        {rows.length === 0 ? (
          <Text style={styles.empty}>暂无数据</Text>
        ) : (
          rows.map((row, index) => (
            <View key={row.id} style={styles.row} testID={`DataLog.row.${index}`}>
              <View style={styles.marker}>
                <View
                  style={[styles.line, index === 0 && styles.hidden]}
                  testID={index === 0 ? undefined : `DataLog.lineAbove.${index}`}
                />
                <View style={styles.dot} />
                <View
                  style={[styles.line, index === rows.length - 1 && styles.hidden]}
                  testID={index === rows.length - 1 ? undefined : `DataLog.lineBelow.${index}`}
                />
              </View>
              <View style={[styles.content, index > 0 && styles.bordered]}>
                <Text style={styles.title}>{`同步了${row.count}条数据`}</Text>
                <Text style={styles.time}>{row.time}</Text>
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </PageContainer>
  );
}

// Sizes follow the window, so they are worked out at each render.
function pageDataLog() {
  return StyleSheet.create({
    list: { paddingVertical: px2dp(20), backgroundColor: '#FFFFFF', minHeight: '100%' },
    empty: { marginTop: px2dp(120), textAlign: 'center', fontSize: fontDp(28), color: COLOURS.textGrey },
    row: { flexDirection: 'row', height: px2dp(140), paddingLeft: px2dp(30) },
    marker: { width: px2dp(40), alignItems: 'center' },
    line: { flex: 1, width: px2dp(2), backgroundColor: '#DCDFE6' },
    hidden: { backgroundColor: 'transparent' },
    dot: { width: px2dp(20), height: px2dp(20), borderRadius: px2dp(10), backgroundColor: COLOURS.accent },
    content: { flex: 1, marginLeft: px2dp(20), paddingRight: px2dp(30), justifyContent: 'center' },
    bordered: { borderTopWidth: px2dp(1), borderTopColor: '#EFF0F3' },
    title: { fontSize: fontDp(30), color: '#303030' },
    time: { marginTop: px2dp(10), fontSize: fontDp(24), color: COLOURS.textGrey },
  });
}
