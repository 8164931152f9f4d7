import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../../platform/alert';
import { BleStatus } from '../../../sensor/BleController';
import { rejectionText } from '../../../server/decode';
import { hasControlCharacters } from '../../../server/text';
import { ROOM_NAME_MAX_LENGTH, saveRoomName } from '../../../store/roomNames';
import { INPUT_FOCUS_STYLE, useFocusRing } from '../../../ui/inputFocus';
import { INPUT_BASE_CONFIG, fontDp, px2dp } from '../../../ui/layout';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { AppStackParamList } from '../../../shell/routes';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import { batteryText, isBatteryLow, LOW_BATTERY_COLOR } from '../../../ui/batteryLevel';
import { lastSyncText } from '../../../ui/lastSync';
import { requestSync } from '../../../ui/link/requestSync';
import { useServices } from '../../../ui/services';
import { useAutoConnect } from '../../../ui/link/useAutoConnect';
import { useLastSyncs } from '../../../ui/link/useLastSyncs';
import { useDeviceRegistry, useLink } from '../../../ui/link/useLink';
import { deviceTitle, useRoomNames } from '../useRoomNames';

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

/** Said on the detail of a sensor the phone is not linked to, over the way to link it. */
export const NOT_LINKED_TEXT = '设备未连接：同步数据需要连接设备，同步记录和解除绑定无需连接';

/**
 * One bound sensor, linked or not (one out of range must still be unbound and its log read): sync,
 * the upgrade entry (not offered yet), its sync log and unbinding. Only the sync needs the link, and without it
 * it says so instead of asking whatever other sensor may be linked. The sync and the link's end report
 * themselves (toasts and dialogs of the link controller); an unbinding the server refuses has been
 * shown by the request wrapper, so nothing here shows a failure.
 */
export default function DeviceDetail({ navigation, route }: Props) {
  const id = route.params?.id;
  const services = useServices();
  const linked = useLink((state) => state.status === BleStatus.Connected && state.device?.id === id);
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
    const removed = await services.registry().remove(id);
    if (!removed) return;
    const ble = services.link;
    // A link that has ended already has nothing to drop, and its end would never step back; a link to
    // another sensor is not this one's to end. A scan that holds no sensor yet may be for this one.
    const heldId = ble.bleDevice?.id;
    if (ble.bleStatus === BleStatus.Idle || (heldId !== undefined && heldId !== id)) {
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
        // The controller syncs whichever sensor it holds: never another one from this one's page.
        if (linked) requestSync(services.link);
        else Toast.info('设备未连接');
        return;
      case 'dfu':
        // No upgrade procedure exists for the sensor yet: a tap that did nothing would read as broken.
        Toast.info('暂未开放');
        return;
      case 'datalog':
        navigation.push('DataLog', { id });
        return;
      case 'unbind':
        confirmUnbind();
    }
  };

  const autoConnect = useAutoConnect();

  const styles = pageDeviceDetail();
  return (
    <PageContainer header="设备详情" navigation={navigation}>
      <DeviceFacts id={typeof id === 'string' ? id : ''} />
      {typeof id === 'string' && id !== '' && !linked ? <LinkNotice id={id} /> : null}
      {typeof id === 'string' && id !== '' ? <RoomName id={id} /> : null}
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
        <View style={styles.settingTexts}>
          <Text style={styles.settingLabel}>自动连接</Text>
          {autoConnect.reason !== null ? (
            <Text style={styles.settingReason} testID="DeviceDetail.autoConnect.reason">
              {autoConnect.reason}
            </Text>
          ) : null}
        </View>
        <Switch
          value={autoConnect.value ?? false}
          disabled={autoConnect.value === null || autoConnect.reason !== null}
          onValueChange={autoConnect.change}
          accessibilityLabel="自动连接"
          accessibilityHint={autoConnect.reason ?? undefined}
          testID="DeviceDetail.autoConnect"
        />
      </View>
    </PageContainer>
  );
}

/** The sensor's name, its identifier, its battery while it is linked, and its last sync. */
function DeviceFacts({ id }: { id: string }) {
  const { devices } = useDeviceRegistry();
  const rooms = useRoomNames();
  const model = devices.find((device) => device.uuid === id)?.name;
  const linked = useLink((state) => state.status === BleStatus.Connected && state.device?.id === id);
  const battery = useLink((state) => state.battery);
  const syncs = useLastSyncs(id === '' ? [] : [id]);
  const low = linked && isBatteryLow(battery);
  const styles = pageDeviceDetail();
  return (
    <View style={styles.facts} testID="DeviceDetail.facts">
      {id !== '' && rooms.loaded ? (
        <Text style={styles.title} numberOfLines={1} testID="DeviceDetail.name">
          {deviceTitle(model, id, rooms.names)}
        </Text>
      ) : null}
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

/**
 * Why the sync cannot run, and the way to link this sensor. The controller takes it from there: a
 * scan for this identifier, the question first when another sensor is linked, and its own notices
 * when this one is out of range.
 */
function LinkNotice({ id }: { id: string }) {
  const { link } = useServices();
  const busy = useLink(
    (state) => state.status === BleStatus.Scanning || state.status === BleStatus.Connecting,
  );
  const styles = pageDeviceDetail();
  return (
    <View style={styles.notice} testID="DeviceDetail.notLinked">
      <Text style={styles.noticeText} accessibilityLiveRegion="polite">
        {NOT_LINKED_TEXT}
      </Text>
      <Pressable
        onPress={() => link.connectDeviceByID(id)}
        accessibilityRole="button"
        aria-busy={busy}
        style={({ pressed }) => [styles.roomSave, styles.noticeButton, pressed && styles.pressed]}
        testID="DeviceDetail.connect"
      >
        <Text style={styles.roomSaveText}>{busy ? '连接中' : '连接设备'}</Text>
      </Pressable>
    </View>
  );
}

const CONTROL_TEXT = '房间名称不能包含控制字符或不可见字符';

/** Why `name` cannot be a room name, or null when it can (the store checks its length again). */
export function roomNameProblem(name: string): string | null {
  // Line breaks too: a room name is one line on a chip and in a CSV cell.
  if (hasControlCharacters(name)) return CONTROL_TEXT;
  if ([...name.trim()].length > ROOM_NAME_MAX_LENGTH) return `房间名称最多${ROOM_NAME_MAX_LENGTH}个字`;
  return null;
}

/**
 * "房间名称": the name the sensor goes by on this phone for the signed-in account (chips, cards, share
 * and export). Saved by its button; an empty name removes it. A name that cannot be stored is refused
 * under the field with the reason, and a failed save says so there too, keeping what was typed.
 */
function RoomName({ id }: { id: string }) {
  const rooms = useRoomNames();
  const stored = rooms.names.get(id) ?? '';
  const [draft, setDraft] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = draft ?? stored;

  const save = async () => {
    if (saving) return;
    const refused = roomNameProblem(shown);
    setProblem(refused);
    if (refused !== null) return;
    setSaving(true);
    try {
      await saveRoomName(id, shown);
      setDraft(null);
      Toast.success(shown.trim() === '' ? '已清除房间名称' : '房间名称已保存');
    } catch (error) {
      setProblem(`房间名称保存失败：${rejectionText(error, '请稍后重试')}`);
    } finally {
      setSaving(false);
    }
  };

  const styles = pageDeviceDetail();
  const { ringStyle, ...ringEvents } = useFocusRing();
  return (
    <View style={styles.room}>
      <View style={styles.roomRow}>
        <Text style={styles.settingLabel} nativeID="DeviceDetail.roomName.label">
          房间名称
        </Text>
        <TextInput
          {...INPUT_BASE_CONFIG}
          style={[styles.roomInput, INPUT_FOCUS_STYLE, ringStyle]}
          {...ringEvents}
          value={shown}
          editable={rooms.loaded}
          placeholder="如：卧室"
          placeholderTextColor="#8a8f99"
          accessibilityLabel="房间名称"
          aria-labelledby="DeviceDetail.roomName.label"
          returnKeyType="done"
          onChangeText={(text) => {
            setDraft(text);
            setProblem(null);
          }}
          onSubmitEditing={() => void save()}
          testID="DeviceDetail.roomName.input"
        />
        <Pressable
          onPress={() => void save()}
          disabled={!rooms.loaded || saving}
          accessibilityRole="button"
          aria-disabled={!rooms.loaded || saving}
          aria-busy={saving}
          style={({ pressed }) => [styles.roomSave, pressed && styles.pressed]}
          testID="DeviceDetail.roomName.save"
        >
          <Text style={styles.roomSaveText}>保存</Text>
        </Pressable>
      </View>
      {problem !== null ? (
        <Text
          style={styles.roomProblem}
          accessibilityLiveRegion="polite"
          testID="DeviceDetail.roomName.error"
        >
          {problem}
        </Text>
      ) : null}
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
    title: { fontSize: fontDp(32), lineHeight: fontDp(50), fontWeight: 'bold', color: '#303030' },
    fact: { fontSize: fontDp(26), lineHeight: fontDp(44), color: '#505050' },
    lowText: { color: LOW_BATTERY_COLOR, fontWeight: 'bold' },
    lowMark: {
      width: px2dp(14),
      height: px2dp(14),
      marginRight: px2dp(10),
      borderRadius: px2dp(7),
      backgroundColor: LOW_BATTERY_COLOR,
    },
    notice: {
      marginHorizontal: px2dp(30),
      marginTop: px2dp(30),
      padding: px2dp(30),
      borderRadius: px2dp(20),
      backgroundColor: '#FFFFFF',
      flexDirection: 'row',
      alignItems: 'center',
    },
    noticeText: { flex: 1, fontSize: fontDp(26), lineHeight: fontDp(40), color: '#505050' },
    noticeButton: { marginLeft: px2dp(20) },
    grid: { margin: px2dp(30), borderRadius: px2dp(20), backgroundColor: '#FFFFFF', overflow: 'hidden' },
    row: { flexDirection: 'row' },
    rowBelow: { borderTopWidth: px2dp(1), borderTopColor: '#EFF0F3' },
    tile: { flex: 1, height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    tileRight: { borderLeftWidth: px2dp(1), borderLeftColor: '#EFF0F3' },
    pressed: { backgroundColor: '#F4F5F8' },
    label: { marginTop: px2dp(24), fontSize: fontDp(28), color: '#303030' },
    setting: {
      marginHorizontal: px2dp(30),
      paddingHorizontal: px2dp(30),
      paddingVertical: px2dp(16),
      minHeight: px2dp(110),
      borderRadius: px2dp(20),
      backgroundColor: '#FFFFFF',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    settingTexts: { flex: 1, marginRight: px2dp(20) },
    settingLabel: { fontSize: fontDp(28), color: '#303030' },
    settingReason: { marginTop: px2dp(6), fontSize: fontDp(22), color: '#6b6f76' },
    room: {
      marginHorizontal: px2dp(30),
      marginTop: px2dp(30),
      paddingHorizontal: px2dp(30),
      paddingVertical: px2dp(20),
      borderRadius: px2dp(20),
      backgroundColor: '#FFFFFF',
    },
    roomRow: { flexDirection: 'row', alignItems: 'center' },
    roomInput: {
      flex: 1,
      marginHorizontal: px2dp(20),
      height: px2dp(70),
      paddingHorizontal: px2dp(16),
      borderRadius: px2dp(10),
      backgroundColor: '#F4F5F8',
      fontSize: fontDp(28),
      color: '#303030',
    },
    roomSave: {
      height: px2dp(64),
      paddingHorizontal: px2dp(26),
      borderRadius: px2dp(32),
      backgroundColor: '#1d6fc7',
      justifyContent: 'center',
    },
    roomSaveText: { fontSize: fontDp(26), color: '#FFFFFF' },
    // Red darkened to keep 4.5:1 on the white card.
    roomProblem: { marginTop: px2dp(10), fontSize: fontDp(24), color: '#c0392b' },
  });
}
