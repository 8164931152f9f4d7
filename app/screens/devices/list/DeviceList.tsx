import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DeviceEntry } from '../../../sensor/DeviceRegistry';
import { fontDp, px2dp } from '../../../ui/layout';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { AppStackParamList } from '../../../shell/routes';
import { batteryText, isBatteryLow, LOW_BATTERY_COLOR } from '../../../ui/batteryLevel';
import { lastSyncText } from '../../../ui/lastSync';
import Backdrop from '../../../ui/Backdrop';
import SvgIcon from '../../../ui/SvgIcon';
import { useLastSyncs, type LastSyncs } from '../../../ui/link/useLastSyncs';
import { useServices } from '../../../ui/services';
import { useDeviceRegistry, useLink } from '../../../ui/link/useLink';
import { deviceTitle, useRoomNames } from '../useRoomNames';
import { COLOURS } from '../../../colors';

type Props = NativeStackScreenProps<AppStackParamList, 'DeviceList'>;

/**
 * How a card at an even or odd position is drawn: its picture, the text colour of its badge, and the card's
 * own colour under the picture, its gradient's hue dark enough for the card's white and pale words (5.5:1 and
 * more), so they can be read before the picture is drawn (a slow page, a picture that cannot load).
 */
export const CARD_LOOKS = [
  {
    background: require('../../../res/images/device_item_bg_blue.png'),
    badgeText: COLOURS.badgeBlue,
    backing: '#1f5fd0',
  },
  {
    background: require('../../../res/images/device_item_bg_red.png'),
    badgeText: COLOURS.badgePink,
    backing: '#b8206e',
  },
] as const;

export const cardLook = (index: number) => CARD_LOOKS[index % 2];

/**
 * The devices bound to the account, with the linked one marked, each card leading to its sensor's page,
 * and the way to add a sensor. It only starts the link's work: every message about scanning,
 * connecting and binding comes from the link controller and the registry, and a tap while a scan or
 * connection runs is theirs to ignore.
 */
export default function DeviceList({ navigation }: Props) {
  // Made with the first draw, so the adapter's state is known by the time a scan is asked for.
  const { link } = useServices();
  const { devices } = useDeviceRegistry();
  const syncs = useLastSyncs(devices.map((device) => device.uuid));
  const rooms = useRoomNames();
  // The level belongs to the sensor the link holds; a card of any other device has none to show.
  const linkedId = useLink((state) => state.device?.id ?? null);
  const battery = useLink((state) => state.battery);

  // Every card opens its sensor's page, linked or not: one out of range must still be unbound and its
  // log read there, and the page links it when asked.
  const onCardPress = (device: DeviceEntry) => navigation.push('DeviceDetail', { id: device.uuid });

  const styles = pageDeviceList();
  return (
    <PageContainer header="我的设备" navigation={navigation}>
      <ScrollView contentContainerStyle={styles.list} testID="screen-DeviceList">
        {devices.map((device, index) => (
          <DeviceCard
            key={device.id}
            device={device}
            index={index}
            syncs={syncs}
            title={deviceTitle(device.name, device.uuid, rooms.names)}
            battery={device.isConnected && device.uuid === linkedId ? battery : undefined}
            onPress={() => onCardPress(device)}
          />
        ))}
        <Pressable
          style={[styles.band, styles.add]}
          onPress={() => link.connectDeviceByName()}
          accessibilityRole="button"
          testID="DeviceList.add"
        >
          <SvgIcon name="add" size={px2dp(40)} color={COLOURS.textGrey} />
          <Text style={styles.addText}>添加设备</Text>
        </Pressable>
      </ScrollView>
    </PageContainer>
  );
}

interface DeviceCardProps {
  device: DeviceEntry;
  index: number;
  syncs: LastSyncs;
  /** The room name, else the model's name with the short identifier. */
  title: string;
  /** The linked sensor's level (none before it is read); undefined on a card of a device not linked. */
  battery: number | null | undefined;
  onPress: () => void;
}

function DeviceCard({ device, index, syncs, title, battery, onPress }: DeviceCardProps) {
  const styles = pageDeviceList();
  const look = cardLook(index);
  const low = battery !== undefined && isBatteryLow(battery);
  return (
    <Pressable
      style={styles.band}
      onPress={onPress}
      accessibilityRole="button"
      testID={`DeviceList.card.${index}`}
    >
      <Backdrop
        source={look.background}
        resizeMode="stretch"
        style={[styles.card, { backgroundColor: look.backing }]}
        imageStyle={styles.cardImage}
        imageTestID={`DeviceList.cardBackground.${index}`}
      >
        <View style={styles.picture}>
          {typeof device.image === 'string' && device.image !== '' ? (
            <Image
              source={{ uri: device.image }}
              style={styles.pictureImage}
              resizeMode="contain"
              testID={`DeviceList.picture.${index}`}
            />
          ) : null}
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2} testID={`DeviceList.name.${index}`}>
            {title}
          </Text>
          <Text style={styles.fact} numberOfLines={1} testID={`DeviceList.uuid.${index}`}>
            {device.uuid}
          </Text>
          {/* Left empty until read, so that a synced device never flashes 从未同步. */}
          <Text style={styles.fact} numberOfLines={1} testID={`DeviceList.lastSync.${index}`}>
            {syncs.loaded ? lastSyncText(syncs.times.get(device.uuid), syncs.now) : ''}
          </Text>
          {device.isConnected ? (
            <View style={styles.badges}>
              <View style={styles.badge} testID={`DeviceList.badge.${index}`}>
                <Text style={[styles.badgeText, { color: look.badgeText }]}>已连接</Text>
              </View>
              {battery !== undefined ? (
                <View style={[styles.badge, styles.batteryBadge]} testID={`DeviceList.battery.${index}`}>
                  {low ? <View style={styles.lowMark} testID={`DeviceList.batteryLow.${index}`} /> : null}
                  <Text style={[styles.badgeText, { color: low ? LOW_BATTERY_COLOR : look.badgeText }]}>
                    {batteryText(battery)}
                  </Text>
                </View>
              ) : null}
            </View>
          ) : null}
        </View>
        <SvgIcon name="right" size={px2dp(36)} color="#FFFFFF" />
      </Backdrop>
    </Pressable>
  );
}

// Sizes follow the window, so they are worked out at each render.
function pageDeviceList() {
  const radius = px2dp(20);
  return StyleSheet.create({
    list: { paddingHorizontal: px2dp(30), paddingTop: px2dp(20), paddingBottom: px2dp(40) },
    // At least the design's height; larger text makes a card taller rather than spilling out of it.
    band: { minHeight: px2dp(185), marginTop: px2dp(30), borderRadius: radius },
    // The picture takes the background's width and height, else its file's size: it is given the
    // card's whole box below, which grows with larger text.
    card: {
      width: '100%',
      minHeight: px2dp(185),
      borderRadius: radius,
      paddingVertical: px2dp(12),
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: px2dp(20),
      paddingRight: px2dp(30),
    },
    cardImage: { width: '100%', height: '100%', borderRadius: radius },
    // Taller than the band's inner height and lifted, so it stands out over the card's top edge.
    picture: {
      width: px2dp(180),
      height: px2dp(180),
      marginTop: px2dp(-20),
      borderRadius: px2dp(16),
      backgroundColor: '#FFFFFF',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      elevation: 4,
      shadowColor: '#000000',
      shadowOpacity: 0.12,
      shadowRadius: px2dp(8),
      shadowOffset: { width: 0, height: px2dp(4) },
    },
    pictureImage: { width: px2dp(150), height: px2dp(150) },
    info: { flex: 1, marginLeft: px2dp(30), justifyContent: 'center' },
    name: { fontSize: fontDp(32), color: '#FFFFFF', fontWeight: 'bold' },
    fact: { marginTop: px2dp(4), fontSize: fontDp(20), color: '#FFFFFF', opacity: 0.9 },
    badges: { flexDirection: 'row', flexWrap: 'wrap', rowGap: px2dp(8), marginTop: px2dp(10) },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: px2dp(14),
      paddingVertical: px2dp(4),
      borderRadius: px2dp(18),
      backgroundColor: '#FFFFFF',
    },
    batteryBadge: { marginLeft: px2dp(12) },
    lowMark: {
      width: px2dp(12),
      height: px2dp(12),
      marginRight: px2dp(6),
      borderRadius: px2dp(6),
      backgroundColor: LOW_BATTERY_COLOR,
    },
    badgeText: { fontSize: fontDp(22) },
    add: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: px2dp(2),
      borderStyle: 'dashed',
      borderColor: '#C0C4CC',
    },
    addText: { marginLeft: px2dp(12), fontSize: fontDp(30), color: COLOURS.textGrey },
  });
}
