// Each screen behind the first one is a script of its own in the web build, fetched when the screen is
// first drawn, so that a start reads only the code of the screen it shows.
import { lazyScreen } from './lazyScreen';

export const Userinfo = lazyScreen(() => import('../screens/account/Userinfo'));
export const Account = lazyScreen(() => import('../screens/account/Account'));
export const NewsDetail = lazyScreen(() => import('../screens/articles/detail/NewsDetail'));
export const News = lazyScreen(() => import('../screens/articles/channels/News'));
export const Search = lazyScreen(() => import('../screens/articles/search/Search'));
export const DataHistory = lazyScreen(() => import('../screens/detection/history/DataHistory'));
export const DayData = lazyScreen(() => import('../screens/detection/history/DayData'));
export const About = lazyScreen(() => import('../screens/devices/About'));
export const DataLog = lazyScreen(() => import('../screens/devices/DataLog'));
export const DeviceDetail = lazyScreen(() => import('../screens/devices/DeviceDetail'));
export const DeviceList = lazyScreen(() => import('../screens/devices/DeviceList'));
export const Test = lazyScreen(() => import('../screens/devices/Test'));
