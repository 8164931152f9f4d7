import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { NavigatorScreenParams } from '@react-navigation/native';

/** The four tabs of the tab frame. */
export type MainTabParamList = {
  DashBoard: undefined;
  Data: undefined;
  News: undefined;
  Account: undefined;
};

/** What a tab screen may take: the tab frame's navigation, to tell whether it is the one in view. */
export type TabScreenProps = { navigation: BottomTabNavigationProp<MainTabParamList> };

/** Routes of the signed-in stack and their parameters (a parameter not given reads as no value). */
export type AppStackParamList = {
  Main: undefined;
  NewsDetail: { id?: number | string } | undefined;
  Search: undefined;
  Userinfo: undefined;
  DeviceList: undefined;
  DeviceDetail: { id?: string } | undefined;
  DataLog: { id?: string } | undefined;
  /** One local day's stored readings; `day` as yyyymmdd. */
  DayData: { day?: number } | undefined;
  About: undefined;
  Test: undefined;
};

export type AppRouteName = keyof AppStackParamList;

/** The root switch: exactly one of these shows; leaving one discards what was stacked inside it. */
export type RootParamList = {
  Launch: undefined;
  Login: undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
};

export type RootRouteName = keyof RootParamList;

export const APP_ROUTES: readonly AppRouteName[] = [
  'Main',
  'NewsDetail',
  'Search',
  'Userinfo',
  'DeviceList',
  'DeviceDetail',
  'DataLog',
  'DayData',
  'About',
  'Test',
];
