/** The window title of each screen in a browser: its Chinese name, then the app's. */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  Login: '登录',
  // The signed-in stack and the tab frame open on the first tab before their own state is known.
  App: '检测',
  Main: '检测',
  DashBoard: '检测',
  Data: '数据',
  // The Data tab's ranges are routes of a navigator of its own: the deepest route in view names the window.
  Week: '数据',
  Month: '数据',
  All: '数据',
  News: '治理',
  Account: '我的',
  NewsDetail: '文章详情',
  Search: '搜索',
  Userinfo: '修改资料',
  DeviceList: '我的设备',
  DeviceDetail: '设备详情',
  DataLog: '同步记录',
  DayData: '当日数据',
  About: '关于我们',
  Test: '设备测试',
};

export const APP_TITLE = '汀岚';

/** The title for the screen in view; the start screen, and any screen without a name of its own, get the app's. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  return title ? `${title} - ${APP_TITLE}` : APP_TITLE;
}

/** A navigation container's window title option: the screen in view names the window. */
export const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route?: { name: string }) => documentTitle(route?.name),
};
