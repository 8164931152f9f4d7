// The screens behind the first one. On the phone the whole bundle is read at start anyway, so they
// are plain imports; the web build (screens.web.ts) fetches each one when it is first drawn.
export { default as Userinfo } from '../../screens/account/profile/Userinfo';
export { default as Account } from '../../screens/account/home/Account';
export { default as NewsDetail } from '../../screens/articles/detail/NewsDetail';
export { default as News } from '../../screens/articles/channels/News';
export { default as Search } from '../../screens/articles/search/Search';
export { default as DataHistory } from '../../screens/detection/history/DataHistory';
export { default as DayData } from '../../screens/detection/history/DayData';
export { default as About } from '../../screens/devices/about/About';
export { default as DataLog } from '../../screens/devices/syncLog/DataLog';
export { default as DeviceDetail } from '../../screens/devices/detail/DeviceDetail';
export { default as DeviceList } from '../../screens/devices/list/DeviceList';
export { default as Test } from '../../screens/devices/test/Test';

/** Nothing to fetch on the phone. */
export function preloadScreens(): void {}
