import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Toast } from '../../../../ui/Toast';
import { fontDp, px2dp } from '../../../../ui/layout';
import type { RangeDays } from '../dataMerge';
import { exportReadings, ExportFailure, type ExportOutcome } from './exportReadings';
import { COLOURS } from '../../../../colors';

const ACCENT = COLOURS.accent;

/**
 * The busy case covers an export this instance did not start: after a remount percent is null
 * again, while the flag inside exportReadings may still be set.
 */
function tell(outcome: ExportOutcome): void {
  switch (outcome.kind) {
    case 'done':
      Toast.success(`已导出${outcome.count}条数据`);
      return;
    case 'empty':
      Toast.info('暂无数据可导出');
      return;
    case 'busy':
      Toast.info('正在导出，请稍候');
      return;
    case 'cancelled':
      Toast.info('已取消导出');
  }
}

/**
 * "导出数据": the stored readings of the range shown (`days`), every sensor's, as a CSV file, to the
 * share sheet or as a download. A range picked while it runs is for the next export. While it runs the
 * button shows the progress and a second tap says so; "取消" beside it stops the export. Leaving the
 * screen (a sign-out) cancels it, so no page is read after the account has changed.
 */
export default function ExportButton({ days }: { days: RangeDays }) {
  const styles = exportStyles();
  const [percent, setPercent] = useState<number | null>(null);
  const cancel = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel.current = true;
    };
  }, []);

  const startExport = async () => {
    if (percent !== null) {
      Toast.info('正在导出，请稍候');
      return;
    }
    cancel.current = false;
    setPercent(0);
    try {
      const outcome = await exportReadings({
        days,
        onProgress: (done) => mounted.current && setPercent(done),
        cancelled: () => cancel.current,
      });
      if (mounted.current) tell(outcome);
    } catch (error) {
      if (mounted.current) Toast.error(error instanceof ExportFailure ? error.msg : '导出失败');
    } finally {
      if (mounted.current) setPercent(null);
    }
  };

  return (
    <View style={styles.row}>
      <Pressable
        testID="DataHistory.export"
        accessibilityRole="button"
        aria-busy={percent !== null}
        onPress={startExport}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text numberOfLines={1} style={styles.label}>
          {percent === null ? '导出数据' : `正在导出 ${percent}%`}
        </Text>
      </Pressable>
      {percent !== null && (
        <Pressable
          testID="DataHistory.exportCancel"
          accessibilityRole="button"
          onPress={() => (cancel.current = true)}
          style={styles.cancel}
        >
          <Text style={styles.cancelLabel}>取消</Text>
        </Pressable>
      )}
    </View>
  );
}

function exportStyles() {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    button: {
      minHeight: px2dp(56),
      paddingVertical: px2dp(6),
      paddingHorizontal: px2dp(20),
      borderRadius: px2dp(28),
      borderWidth: px2dp(2),
      borderColor: ACCENT,
      backgroundColor: '#fff',
      justifyContent: 'center',
    },
    pressed: { backgroundColor: 'rgba(64,156,249,0.3)' },
    label: { fontSize: fontDp(26), color: ACCENT },
    cancel: { marginLeft: px2dp(16), minHeight: px2dp(56), justifyContent: 'center' },
    cancelLabel: { fontSize: fontDp(26), color: COLOURS.textGrey },
  });
}
