import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BleController, BleStatus } from '../../../sensor/BleController';
import { isSyncOverdue, lastSyncText, SYNC_OVERDUE_DAYS } from '../../../ui/lastSync';
import { px2dp } from '../../../ui/layout';
import { requestSync } from '../../../ui/requestSync';
import { useLastSyncs, type FocusSource, type LastSyncs } from '../../../ui/useLastSyncs';
import { useDeviceRegistry, useLink } from '../../../ui/useLink';

/**
 * The sensor the offer is about: the linked one, as the registry reports it, else the bound sensor in
 * use (the one synced last; the first listed when none has been). None without a bound sensor.
 */
function sensorInQuestion(linked: string | null, bound: readonly string[], syncs: LastSyncs): string | null {
  if (linked !== null) return linked;
  let newest: string | null = null;
  for (const uuid of bound) {
    const time = syncs.times.get(uuid);
    const best = newest === null ? undefined : syncs.times.get(newest);
    if (newest === null || (time !== undefined && (best === undefined || time > best))) newest = uuid;
  }
  return newest;
}

/**
 * The dashboard's offer of a sync, shown once the sensor has gone `SYNC_OVERDUE_DAYS` days without one
 * (or was never synced) and gone again once a sync has stored its readings. A linked sensor is offered
 * "同步数据", through the same request as the device detail's, which sends nothing while a sync runs; a
 * bound one that is not linked is offered the link first. Takes no room while there is nothing to offer.
 */
export default function SyncReminder({ focusSource }: { focusSource?: FocusSource }) {
  const { devices, connected } = useDeviceRegistry();
  const status = useLink((state) => state.status);
  const linkedId = useLink((state) => state.device?.id ?? null);
  const syncing = useLink((state) => state.sync !== null);
  // Linked as the battery indicator counts it: held by the link and marked connected by the registry.
  const linked =
    status === BleStatus.Connected && connected !== null && connected === linkedId ? connected : null;
  const bound = devices.map((device) => device.uuid);
  const syncs = useLastSyncs(linked !== null ? [linked] : bound, focusSource);

  const uuid = syncs.loaded ? sensorInQuestion(linked, bound, syncs) : null;
  if (uuid === null) return null;
  const last = syncs.times.get(uuid);
  if (!isSyncOverdue(last, syncs.now)) return null;

  const busy = linked !== null ? syncing : status === BleStatus.Scanning || status === BleStatus.Connecting;
  const action = linked !== null ? (syncing ? '同步中' : '同步数据') : busy ? '连接中' : '连接设备';
  const onPress = () => {
    if (linked !== null) requestSync();
    else BleController.getInstance().connectDeviceByID(uuid);
  };

  const styles = syncReminderStyles();
  return (
    <View style={styles.card} testID="SyncReminder">
      <View style={styles.texts}>
        <Text style={styles.title}>
          {last === undefined ? '传感器中的数据还未同步过' : `传感器已 ${SYNC_OVERDUE_DAYS} 天以上未同步`}
        </Text>
        <Text style={styles.detail} testID="SyncReminder.lastSync">
          {lastSyncText(last, syncs.now)}
        </Text>
      </View>
      <Pressable
        style={[styles.button, busy && styles.buttonBusy]}
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        testID="SyncReminder.action"
      >
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

function syncReminderStyles() {
  return StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: px2dp(30),
      marginBottom: px2dp(20),
      paddingVertical: px2dp(20),
      paddingHorizontal: px2dp(30),
      borderRadius: px2dp(16),
      backgroundColor: '#FFFFFF',
    },
    texts: { flex: 1, marginRight: px2dp(20) },
    title: { fontSize: px2dp(26), color: '#303030' },
    detail: { marginTop: px2dp(6), fontSize: px2dp(22), color: '#909090' },
    button: {
      paddingHorizontal: px2dp(28),
      paddingVertical: px2dp(14),
      borderRadius: px2dp(30),
      backgroundColor: '#409cf9',
    },
    buttonBusy: { backgroundColor: '#A0CDFB' },
    buttonText: { fontSize: px2dp(26), color: '#FFFFFF' },
  });
}
