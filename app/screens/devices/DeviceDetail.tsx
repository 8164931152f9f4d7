import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { showAlert } from '../../platform/alert';
import { BleController, BleStatus } from '../../sensor/BleController';
import { DeviceRegistry } from '../../sensor/DeviceRegistry';
import { px2dp } from '../../ui/layout';
import { PageContainer } from '../../shell/chrome/PageContainer';
import type { AppStackParamList } from '../../shell/routes';
import SvgIcon from '../../ui/SvgIcon';
import { Toast } from '../../ui/Toast';
import { batteryText, isBatteryLow, LOW_BATTERY_COLOR } from '../../ui/batteryLevel';
import { lastSyncText } from '../../ui/lastSync';
import { requestSync } from '../../ui/requestSync';
import { useAutoConnect } from '../../ui/useAutoConnect';
import { useLastSyncs } from '../../ui/useLastSyncs';
import { useLink } from '../../ui/useLink';

type Props = NativeStackScreenProps<AppStackParamList, 'DeviceDetail'>;

type TileKey = 'sync' | 'dfu' | 'datalog' | 'unbind';

// Two rows of two.
const TILES: readonly (readonly { key: TileKey; icon: string; label: string }[])[] = [
  [
    { key: 'sync', icon: 'device_sync', label: '同步数据' },
    { key: 'dfu', icon: 'device_dfu', label: '设备升级' },
  ],
  [
    { key: 'datalog', icon: 'device_datalog', label: '同步记录' },
    { key: 'unbind', icon: 'device_unbind', label: '解除绑定' },
  ],
];

/**
 * The actions on the linked sensor: sync, the (empty) upgrade entry, its sync log and unbinding. The
 * sync and the link's end report themselves (toasts and dialogs of the link controller); an unbinding
 * the server refuses has been shown by the request wrapper, so nothing here shows a failure.
 */
export default function DeviceDetail({ navigation, route }: Props) {
  const id = route.params?.id;
  // The link may end long after the question was answered; by then the user may have left this screen,
  // and stepping back would pop whatever screen is on top instead.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const goBack = () => {
    if (mounted.current && navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  };

  const unbind = async () => {
    // Without an identifier nothing is listed under it, and nothing would be unbound on the server.
    if (typeof id !== 'string' || id === '') {
      Toast.error('设备信息缺失，无法解绑');
      return;
    }
    const removed = await DeviceRegistry.getInstance().remove(id);
    if (!removed) return;
    const ble = BleController.getInstance();
    // A link that has ended already has nothing to drop, and its end would never step back.
    if (ble.bleStatus === BleStatus.Idle) {
      Toast.message('设备已解绑');
      goBack();
      return;
    }
    ble.bleDisconnect(goBack);
  };

  const confirmUnbind = () =>
    showAlert('提示', '您确定要解绑该设备？', [
      { text: '确定', onPress: () => void unbind() },
      { text: '点错了' },
    ]);

  const onTilePress = (key: TileKey) => {
    switch (key) {
      case 'sync':
        requestSync();
        return;
      case 'dfu':
        // No upgrade procedure exists for the sensor yet; the tile only gives touch feedback.
        return;
      case 'datalog':
        navigation.push('DataLog', { id });
        return;
      case 'unbind':
        confirmUnbind();
    }
  };

  const [autoConnect, setAutoConnect] = useAutoConnect();

  const styles = pageDeviceDetail();
  return (
    <PageContainer header="设备详情" navigation={navigation}>
      <DeviceFacts id={typeof id === 'string' ? id : ''} />
      <View style={styles.grid} testID="screen-DeviceDetail">
        {TILES.map((row, r) => (
          <View key={r} style={[styles.row, r > 0 && styles.rowBelow]}>
            {row.map((tile, c) => (
              <Pressable
                key={tile.key}
                style={({ pressed }) => [styles.tile, c > 0 && styles.tileRight, pressed && styles.pressed]}
                onPress={() => onTilePress(tile.key)}
                accessibilityRole="button"
                testID={`DeviceDetail.${tile.key}`}
              >
                <SvgIcon name={tile.icon} size={px2dp(80)} />
                <Text style={styles.label}>{tile.label}</Text>
              </Pressable>
            ))}
          </View>
        ))}
      </View>
      <View style={styles.setting}>
        <Text style={styles.settingLabel}>自动连接</Text>
        <Switch
          value={autoConnect ?? false}
          disabled={autoConnect === null}
          onValueChange={setAutoConnect}
          testID="DeviceDetail.autoConnect"
        />
      </View>
    </PageContainer>
  );
}

/** The sensor's identifier, its battery while it is linked, and its last sync. */
function DeviceFacts({ id }: { id: string }) {
  const linked = useLink((state) => state.status === BleStatus.Connected && state.device?.id === id);
  const battery = useLink((state) => state.battery);
  const syncs = useLastSyncs(id === '' ? [] : [id]);
  const low = linked && isBatteryLow(battery);
  const styles = pageDeviceDetail();
  return (
    <View style={styles.facts} testID="DeviceDetail.facts">
      <Text style={styles.fact} selectable testID="DeviceDetail.uuid">
        设备编号：{id === '' ? '未知' : id}
      </Text>
      <View style={styles.factRow}>
        {low ? <View style={styles.lowMark} testID="DeviceDetail.batteryLow" /> : null}
        <Text style={[styles.fact, low && styles.lowText]} testID="DeviceDetail.battery">
          {linked ? batteryText(battery) : '电量：设备未连接'}
        </Text>
      </View>
      <Text style={styles.fact} testID="DeviceDetail.lastSync">
        {syncs.loaded ? lastSyncText(syncs.times.get(id), syncs.now) : ''}
      </Text>
    </View>
  );
}

// Sizes follow the window, so they are worked out at each render.
function pageDeviceDetail() {
  return StyleSheet.create({
    facts: {
      marginHorizontal: px2dp(30),
      marginTop: px2dp(30),
      padding: px2dp(30),
      borderRadius: px2dp(20),
      backgroundColor: '#FFFFFF',
    },
    factRow: { flexDirection: 'row', alignItems: 'center' },
    fact: { fontSize: px2dp(26), lineHeight: px2dp(44), color: '#505050' },
    lowText: { color: LOW_BATTERY_COLOR, fontWeight: 'bold' },
    lowMark: {
      width: px2dp(14),
      height: px2dp(14),
      marginRight: px2dp(10),
      borderRadius: px2dp(7),
      backgroundColor: LOW_BATTERY_COLOR,
    },
    grid: { margin: px2dp(30), borderRadius: px2dp(20), backgroundColor: '#FFFFFF', overflow: 'hidden' },
    row: { flexDirection: 'row' },
    rowBelow: { borderTopWidth: px2dp(1), borderTopColor: '#EFF0F3' },
    tile: { flex: 1, height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    tileRight: { borderLeftWidth: px2dp(1), borderLeftColor: '#EFF0F3' },
    pressed: { backgroundColor: '#F4F5F8' },
    label: { marginTop: px2dp(24), fontSize: px2dp(28), color: '#303030' },
    setting: {
      marginHorizontal: px2dp(30),
      paddingHorizontal: px2dp(30),
      height: px2dp(110),
      borderRadius: px2dp(20),
      backgroundColor: '#FFFFFF',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    settingLabel: { fontSize: px2dp(28), color: '#303030' },
  });
}
