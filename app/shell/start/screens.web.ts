// Each screen behind the first one is a script of its own in the web build, so that a start reads only
// the code of the screen it shows; the others are fetched once it is up (`preloadScreens`), or when
// first drawn.
import { log } from '../../log';
import { lazyScreen } from './lazyScreen';
import { whenIdle } from './whenIdle';

export const Userinfo = lazyScreen(() => import('../../screens/account/profile/Userinfo'));
export const Account = lazyScreen(() => import('../../screens/account/home/Account'));
export const NewsDetail = lazyScreen(() => import('../../screens/articles/detail/NewsDetail'));
export const News = lazyScreen(() => import('../../screens/articles/channels/News'));
export const Search = lazyScreen(() => import('../../screens/articles/search/Search'));
export const DataHistory = lazyScreen(() => import('../../screens/detection/history/DataHistory'));
export const DayData = lazyScreen(() => import('../../screens/detection/history/DayData'));
export const About = lazyScreen(() => import('../../screens/devices/about/About'));
export const DataLog = lazyScreen(() => import('../../screens/devices/syncLog/DataLog'));
export const DeviceDetail = lazyScreen(() => import('../../screens/devices/detail/DeviceDetail'));
export const DeviceList = lazyScreen(() => import('../../screens/devices/list/DeviceList'));
export const Test = lazyScreen(() => import('../../screens/devices/test/Test'));

// The tabs first: a tap on one is the likeliest next step from the first screen.
const LATER = [
  DataHistory,
  News,
  Account,
  DeviceList,
  DeviceDetail,
  DataLog,
  DayData,
  NewsDetail,
  Search,
  Userinfo,
  Test,
  About,
];

/**
 * Fetches every screen's script once the page has a quiet moment after the first screen, so that a
 * server out of reach later leaves every screen working (those whose data are on the phone in full).
 * A failed fetch is only logged: opening that screen fetches it again, and offers a retry if it fails.
 */
export function preloadScreens(): void {
  whenIdle(() => {
    for (const screen of LATER) {
      screen.preload().catch((error: unknown) => log.warn('预加载页面失败', error));
    }
  });
}
