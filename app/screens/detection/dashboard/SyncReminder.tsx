import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BleStatus } from '../../../sensor/BleController';
import { isSyncOverdue, lastSyncText, SYNC_OVERDUE_DAYS } from '../../../ui/lastSync';
import { fontDp, px2dp } from '../../../ui/layout';
import { requestSync } from '../../../ui/link/requestSync';
import { useServices } from '../../../ui/services';
import { useLastSyncs, type FocusSource, type LastSyncs } from '../../../ui/link/useLastSyncs';
import { useDeviceRegistry, useLink } from '../../../ui/link/useLink';
import { COLOURS } from '../../../colors';

/**
 * The sensor the offer is about: the one shown, when it is linked or bound (a sensor no longer bound,
 * or the earlier readings, has nothing to sync); with none shown, the linked one, as the registry
 * reports it, else the bound sensor in use (the one synced last; the first listed when none has been).
 * None without a bound sensor.
 */
function sensorInQuestion(
  shown: string | null,
  linked: string | null,
  bound: readonly string[],
  syncs: LastSyncs,
): string | null {
  if (shown !== null) return shown === linked || bound.includes(shown) ? shown : null;
  if (linked !== null) return linked;
  let newest: string | null = null;
  for (const uuid of bound) {
    const time = syncs.times.get(uuid);
    const best = newest === null ? undefined : syncs.times.get(newest);
    if (newest === null || (time !== undefined && (best === undefined || time > best))) newest = uuid;
  }
  return newest;
}

export interface SyncReminderProps {
  focusSource?: FocusSource;
  /** The sensor the screen shows (`''` for the earlier readings), none while it shows none. */
  device?: string | null;
  /** Its name, where there are other sensors to tell it from. */
  label?: string | null;
}

/**
 * The dashboard's offer of a sync, shown once the sensor shown has gone `SYNC_OVERDUE_DAYS` days without
 * one (or was never synced) and gone again once a sync has stored its readings. A linked sensor is
 * offered "同步数据", through the same request as the device detail's, which sends nothing while a sync
 * runs; a bound one that is not linked is offered the link first (another one linked is let go for it).
 * Takes no room while there is nothing to offer.
 */
export default function SyncReminder({ focusSource, device = null, label = null }: SyncReminderProps) {
  const { link } = useServices();
  const { devices, connected } = useDeviceRegistry();
  const status = useLink((state) => state.status);
  const linkedId = useLink((state) => state.device?.id ?? null);
  const syncing = useLink((state) => state.sync !== null);
  // Linked as the battery indicator counts it: held by the link and marked connected by the registry.
  const linked =
    status === BleStatus.Connected && connected !== null && connected === linkedId ? connected : null;
  const bound = devices.map((entry) => entry.uuid);
  const asked = device !== null ? [device] : linked !== null ? [linked] : bound;
  const syncs = useLastSyncs(asked, focusSource);

  const uuid = syncs.loaded ? sensorInQuestion(device, linked, bound, syncs) : null;
  if (uuid === null) return null;
  const last = syncs.times.get(uuid);
  if (!isSyncOverdue(last, syncs.now)) return null;

  const isLinked = uuid === linked;
  const busy = isLinked ? syncing : status === BleStatus.Scanning || status === BleStatus.Connecting;
  const action = isLinked ? (syncing ? '同步中' : '同步数据') : busy ? '连接中' : '连接设备';
  const onPress = () => {
    if (isLinked) requestSync(link);
    else link.connectDeviceByID(uuid);
  };
  const title =
    last === undefined ? '传感器中的数据还未同步过' : `传感器已 ${SYNC_OVERDUE_DAYS} 天以上未同步`;

  const styles = syncReminderStyles();
  return (
    <View style={styles.card} testID="SyncReminder">
      <View style={styles.texts}>
        <Text style={styles.title} testID="SyncReminder.title">
          {label === null ? title : `${label}：${title}`}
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
        aria-disabled={busy}
        aria-busy={busy}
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
    title: { fontSize: fontDp(26), color: '#303030' },
    detail: { marginTop: px2dp(6), fontSize: fontDp(22), color: COLOURS.textGrey },
    button: {
      paddingHorizontal: px2dp(28),
      paddingVertical: px2dp(14),
      borderRadius: px2dp(30),
      backgroundColor: COLOURS.accent,
    },
    buttonBusy: { backgroundColor: '#A0CDFB' },
    buttonText: { fontSize: fontDp(26), color: '#FFFFFF' },
  });
}
