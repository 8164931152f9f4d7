import { useRef } from 'react';
import { Pressable, View } from 'react-native';

import { events } from '../../../events';
import { showAlert } from '../../../platform/alert';
import { captureScreen } from '../../../platform/snapshot';
import type { BleController } from '../../../sensor/BleController';
import { SysHost } from '../../../server/api';
import { px2dp } from '../../../ui/layout';
import { uploadImage } from '../../../server/upload';
import { errorText, log } from '../../../log';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import { showChartPictures } from '../../../ui/chart/chartPictures';
import { useServices } from '../../../ui/services';
import { ShareModal, type ShareInfo, type ShareModalHandle } from '../../../ui/ShareModal';

/** The wait before a snapshot: the share panel has slid out of the picture by then. */
export const SNAPSHOT_DELAY_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function doRealTimeDetection(link: BleController): void {
  // The reading itself arrives later as `detectionResult`; here only a missing link matters.
  if (link.realTimeDetection()) return;
  showAlert('提示', '您尚未连接设备，是否现在连接？', [
    { text: '取消' },
    { text: '确定', onPress: () => events.emit('mainTabNavigate', { routeName: 'DeviceList' }) },
  ]);
}

/** The share's title and description naming the sensor's room, or nothing without a sensor shown. */
export function sharedSensorTexts(sensorLabel: string | null | undefined): Pick<ShareInfo, 'title' | 'desc'> {
  if (!sensorLabel) return {};
  return { title: `${sensorLabel}的空气检测`, desc: `${sensorLabel}的甲醛与TVOC读数` };
}

/**
 * The snapshot provider: a new picture of the screen, the charts in it drawn as their own pictures,
 * uploaded, as the address of the picture on the account server, with texts naming the sensor's room
 * (`sensorLabel`) when a sensor is shown. Rejects with the capture's error or with the upload's failure record.
 */
export async function getShareInfo(sensorLabel?: string | null): Promise<ShareInfo> {
  await pause(SNAPSHOT_DELAY_MS);
  const showLiveCharts = await showChartPictures();
  let path: string;
  try {
    path = await captureScreen();
  } catch (error) {
    log.error(`Oops, snapshot failed：${errorText(error)}`);
    throw error;
  } finally {
    showLiveCharts();
  }
  // Shown only now, so that the toast is not in the picture.
  Toast.loading('准备分享');
  const reply = await uploadImage(path, true);
  const url: unknown = reply.data?.url;
  // A reply without an address would share a link to nothing.
  if (typeof url !== 'string' || url === '') throw new Error('upload reply carries no picture address');
  return { img: `${SysHost}${url}`, ...sharedSensorTexts(sensorLabel) };
}

/**
 * The two round buttons over the top right of a page: a real-time reading and a snapshot share, whose
 * texts name `sensorLabel`, the sensor the page shows.
 */
export default function QuickActions({ sensorLabel = null }: { sensorLabel?: string | null }) {
  const { link } = useServices();
  const shareModal = useRef<ShareModalHandle>(null);
  const showShareModal = () => shareModal.current?.showModal();

  const s = styles();
  return (
    <View style={s.bar} pointerEvents="box-none">
      <Pressable
        testID="QuickActions.refresh"
        style={s.button}
        onPress={() => doRealTimeDetection(link)}
        accessibilityRole="button"
        accessibilityLabel="实时检测"
      >
        <SvgIcon name="refresh" size={px2dp(36)} />
      </Pressable>
      <Pressable
        testID="QuickActions.share"
        style={[s.button, s.gap]}
        onPress={showShareModal}
        accessibilityRole="button"
        accessibilityLabel="分享"
      >
        <SvgIcon name="share" size={px2dp(36)} />
      </Pressable>
      <ShareModal ref={shareModal} getShareInfo={() => getShareInfo(sensorLabel)} />
    </View>
  );
}

// Sizes follow the window, so they are worked out at each render.
function styles() {
  const size = px2dp(64);
  return {
    bar: {
      position: 'absolute',
      top: px2dp(15),
      right: px2dp(40),
      flexDirection: 'row',
      zIndex: 10,
      elevation: 10,
    },
    button: {
      width: size,
      height: size,
      borderRadius: size / 2,
      borderWidth: 1,
      borderColor: '#e2e4e7',
      backgroundColor: 'rgba(255,255,255,0.5)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    gap: { marginLeft: px2dp(40) },
  } as const;
}
