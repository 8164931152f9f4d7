import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { events } from '../../../events';
import { showAlert } from '../../../platform/alert';
import { fontDp, px2dp } from '../../../ui/layout';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import type { AppRouteName, TabScreenProps } from '../../../shell/routes';
import { AuthService } from '../../../signin/AuthService';
import { getCachedUser } from '../../../store/methods';
import SvgIcon from '../../../ui/SvgIcon';
import { COLOURS } from '../../../colors';

/** What the user block shows, read from the cached user. */
interface ProfileInfo {
  username: string;
  gender: string | null;
  avatar: string | null;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The cached user as the user block shows it: the nickname when there is one, else the mobile number. */
function readProfile(): ProfileInfo {
  const user = getCachedUser();
  return {
    username: isText(user?.nickname) ? user.nickname : (user?.mobile ?? ''),
    gender: typeof user?.gender === 'string' ? user.gender : null,
    avatar: isText(user?.avatar) ? user.avatar : null,
  };
}

interface RouteRequest {
  routeName: AppRouteName;
}

/** The account tab's menu, in display order. */
const MENU: readonly { title: string; routeName: AppRouteName }[] = [
  { title: '我的设备', routeName: 'DeviceList' },
  { title: '设备测试', routeName: 'Test' },
  { title: '关于我们', routeName: 'About' },
];

// A tab screen cannot reach the stack: the tab frame pushes the route for it.
function routeTo({ routeName }: RouteRequest): void {
  events.emit('mainTabNavigate', { routeName });
}

function logout(): void {
  showAlert('提示', '您确定退出登录？', [
    { text: '确定', onPress: () => AuthService.logout() },
    { text: '点错了' },
  ]);
}

const GENDER_ICONS: Record<string, string> = { '1': 'gender_man', '2': 'gender_woman' };

/** The signed-in user's name, gender mark and avatar, kept current while the block exists. */
function ProfileHeader() {
  const [info, setInfo] = useState(readProfile);

  useEffect(() => {
    const updateInfo = () => setInfo(readProfile());
    events.on('onUserinfoChange', updateInfo);
    return () => events.off('onUserinfoChange', updateInfo);
  }, []);

  const toEdit = () => routeTo({ routeName: 'Userinfo' });
  const sized = makeSizes();
  const icon = info.gender === null ? undefined : GENDER_ICONS[info.gender];

  return (
    <View style={[styles.header, sized.header]}>
      <View style={styles.headerText}>
        <View style={styles.nameLine}>
          {/* The whole name, on as many lines as larger text needs: a cut-off number is no name. */}
          <Text testID="Account.username" style={[styles.name, sized.name]}>
            {info.username}
          </Text>
          {info.gender !== null && (
            <View testID="Account.gender" style={[sized.genderMark, { marginLeft: px2dp(12) }]}>
              {icon !== undefined && (
                <View testID={`Account.gender.${icon}`}>
                  <SvgIcon name={icon} size={px2dp(32)} />
                </View>
              )}
            </View>
          )}
        </View>
        <Pressable
          testID="Account.edit"
          accessibilityRole="button"
          style={({ pressed }) => [styles.editButton, sized.editButton, pressed && styles.pressed]}
          onPress={toEdit}
        >
          <SvgIcon name="edit" size={px2dp(24)} />
          <Text style={[styles.editText, sized.small]}>编辑资料</Text>
        </Pressable>
      </View>
      <Pressable
        testID="Account.avatar"
        onPress={toEdit}
        accessibilityRole="button"
        accessibilityLabel="头像，编辑资料"
      >
        {info.avatar !== null ? (
          <Image
            testID="Account.avatarImage"
            source={{ uri: info.avatar }}
            style={sized.avatar}
            accessibilityLabel="头像"
          />
        ) : (
          <View testID="Account.avatarEmpty" style={[sized.avatar, styles.avatarEmpty]} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The fourth tab: the signed-in user with the way into the profile editor, the menu of device list,
 * device test and about page, and signing out after a confirmation. It sends no request of its own.
 * The tab frame's navigation is not needed: pushed screens are asked for through `mainTabNavigate`.
 */
export default function Account(_props: Partial<TabScreenProps>) {
  const sized = makeSizes();
  return (
    <View style={styles.page} role="main" testID="screen-Account">
      <StatusBarSpacer color="#FFF" />
      <ScrollView contentContainerStyle={sized.content}>
        <ProfileHeader />
        <View style={[styles.menu, sized.menu]}>
          {MENU.map((item, index) => (
            <Pressable
              key={item.routeName}
              testID={`Account.menu.${item.routeName}`}
              style={({ pressed }) => [
                styles.menuRow,
                sized.menuRow,
                index > 0 && styles.menuRule,
                pressed && styles.pressed,
              ]}
              onPress={() => routeTo({ routeName: item.routeName })}
              accessibilityRole="button"
            >
              <Text style={[styles.menuTitle, sized.title]} numberOfLines={1}>
                {item.title}
              </Text>
              <SvgIcon name="right" size={px2dp(32)} />
            </Pressable>
          ))}
        </View>
        <Pressable
          testID="Account.logout"
          accessibilityRole="button"
          style={({ pressed }) => [styles.logout, sized.logout, pressed && styles.pressed]}
          onPress={logout}
        >
          <Text style={[styles.logoutText, sized.title]}>退出登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F4F5F8' },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFF' },
  headerText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontWeight: 'bold', color: '#303030' },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: '#F4F5F8',
  },
  editText: { color: '#666' },
  avatarEmpty: { backgroundColor: '#e5e6ea' },
  menu: { backgroundColor: '#FFF' },
  menuRow: { flexDirection: 'row', alignItems: 'center' },
  menuRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#eff0f3' },
  menuTitle: { flex: 1, fontWeight: 'bold', color: '#303030' },
  logout: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  logoutText: { color: COLOURS.warningRed },
  pressed: { opacity: 0.7 },
});

// Sizes follow the window, which a browser can resize, so they are worked out on each draw.
function makeSizes() {
  return {
    content: { paddingBottom: px2dp(40) },
    header: { paddingHorizontal: px2dp(40), paddingTop: px2dp(40), paddingBottom: px2dp(50) },
    name: { fontSize: fontDp(40) },
    genderMark: { width: px2dp(32), height: px2dp(32) },
    editButton: {
      marginTop: px2dp(20),
      paddingHorizontal: px2dp(16),
      height: px2dp(44),
      borderRadius: px2dp(22),
      gap: px2dp(8),
    },
    small: { fontSize: fontDp(22) },
    avatar: { width: px2dp(140), height: px2dp(140), borderRadius: px2dp(70) },
    menu: { marginTop: px2dp(20), paddingHorizontal: px2dp(40) },
    menuRow: { height: px2dp(110) },
    title: { fontSize: fontDp(30) },
    logout: { marginTop: px2dp(20), height: px2dp(100) },
  } as const;
}
