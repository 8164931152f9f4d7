import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../../platform/alert';
import { clean } from '../../../platform/imagePicker';
import { dismissKeyboard } from '../../../platform/system';
import { INPUT_BASE_CONFIG, fontDp, px2dp } from '../../../ui/layout';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { BackNavigation } from '../../../ui/chrome/TitleBar';
import { errorText, log } from '../../../log';
import { INPUT_FOCUS_STYLE, useFocusRing } from '../../../ui/inputFocus';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import { AvatarSheet, type AvatarSource } from './AvatarSheet';
import { RegionPicker } from './RegionPicker';
import { NICKNAME_MAX, regionText, UserinfoModel } from './userinfoModel';
import { COLOURS } from '../../../colors';

export { AVATAR_CROP, BLANK_NICKNAME } from './userinfoModel';

const GENDERS = [
  { value: '1', label: '男' },
  { value: '2', label: '女' },
] as const;

interface RowProps {
  label: string;
  first?: boolean;
  chevron?: boolean;
  onPress?: () => void;
  testID?: string;
  children: ReactNode;
}

/** What the editor needs of its screen's navigation: going back, and hearing of the screen leaving. */
interface EditorNavigation extends BackNavigation {
  addListener?: (
    event: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: { type: string } } }) => void,
  ) => () => void;
  dispatch?: (action: { type: string }) => void;
}

// The actions of a user leaving this screen; a reset (signing out, an expired login) is not asked about.
const LEAVING = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

function Row({ label, first, chevron = true, onPress, testID, children }: RowProps) {
  const styles = makeStyles();
  const body = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.content}>{children}</View>
      {chevron ? <SvgIcon name="right" size={px2dp(30)} /> : null}
    </>
  );
  const style = [styles.row, !first && styles.rowBorder];
  // A row without an action of its own is no button: its text fields must not read as disabled.
  if (!onPress) return <View style={style}>{body}</View>;
  return (
    <Pressable
      style={style}
      onPress={onPress}
      // Named by the texts it shows, the value among them, so a screen reader says what is set.
      accessibilityRole="button"
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/** The editor's model, made once for the screen with the signed-in user as it stands then. */
function useUserinfoModel(): UserinfoModel {
  const [model] = useState(() => new UserinfoModel(Toast));
  return model;
}

/**
 * The profile editor: avatar (album or camera, cropped square, uploaded on saving), nickname, gender
 * and region; the mobile number is shown read-only. Saving sends the profile to the account server and
 * then stores it on the signed-in user, whom the account tab shows.
 */
export default function Userinfo({ navigation }: { navigation?: EditorNavigation }) {
  const nicknameRing = useFocusRing();
  const mobileRing = useFocusRing();
  const model = useUserinfoModel();
  const profile = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [regionShown, setRegionShown] = useState(false);
  const [avatarSheetShown, setAvatarSheetShown] = useState(false);
  const styles = makeStyles();

  useEffect(
    () => () => {
      clean().then(
        () => log.info('图片资源释放完成'),
        (error: unknown) => log.error(`图片资源释放失败：${errorText(error)}`),
      );
    },
    [],
  );

  // Leaving with changes not saved asks first; the choice to drop them lets the leaving go on.
  useEffect(() => {
    if (!navigation?.addListener) return;
    return navigation.addListener('beforeRemove', (event) => {
      const action = event.data.action;
      if (!LEAVING.has(action.type) || !model.hasUnsavedChanges()) return;
      event.preventDefault();
      showAlert('提示', '修改的资料尚未保存，确定要离开吗？', [
        { text: '继续编辑' },
        { text: '放弃修改', onPress: () => navigation.dispatch?.(action) },
      ]);
    });
  }, [navigation, model]);

  const changeAvatar = () => {
    dismissKeyboard();
    setAvatarSheetShown(true);
  };
  const closeAvatarSheet = useCallback(() => setAvatarSheetShown(false), []);
  const chooseAvatarSource = (source: AvatarSource) => {
    setAvatarSheetShown(false);
    if (source === 'album') void model.pickFromAlbum();
    else void model.takePhoto();
  };

  const openRegionPicker = () => {
    dismissKeyboard();
    setRegionShown(true);
  };

  const region = regionText(profile.region);

  return (
    <PageContainer header="修改资料" navigation={navigation}>
      <ScrollView keyboardShouldPersistTaps="handled" testID="screen-Userinfo">
        <View style={styles.list}>
          <Row label="更换头像" first onPress={changeAvatar} testID="Userinfo.avatar">
            {profile.avatar ? (
              <Image
                source={{ uri: profile.avatar }}
                style={styles.avatar}
                accessibilityLabel="头像"
                testID="Userinfo.avatarImage"
              />
            ) : null}
          </Row>
          <Row label="昵称">
            <TextInput
              {...INPUT_BASE_CONFIG}
              style={[styles.input, INPUT_FOCUS_STYLE, nicknameRing.ringStyle]}
              onFocus={nicknameRing.onFocus}
              onBlur={nicknameRing.onBlur}
              placeholder="昵称"
              accessibilityLabel="昵称"
              placeholderTextColor={COLOURS.placeholder}
              maxLength={NICKNAME_MAX}
              value={profile.nickname}
              onChangeText={(text) => model.changeNickname(text)}
              testID="Userinfo.nickname"
            />
          </Row>
          <Row label="性别" chevron={false}>
            <View style={styles.genders}>
              {GENDERS.map(({ value, label }) => {
                const selected = profile.gender === value;
                return (
                  <Pressable
                    key={value}
                    style={styles.gender}
                    onPress={() => model.update({ gender: value })}
                    role="radio"
                    aria-checked={selected}
                    testID={`Userinfo.gender${value}`}
                  >
                    <SvgIcon name={selected ? 'selected' : 'unselected'} size={px2dp(32)} />
                    <Text style={styles.genderText}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </Row>
          <Row label="手机号码">
            <TextInput
              {...INPUT_BASE_CONFIG}
              style={[styles.input, INPUT_FOCUS_STYLE, mobileRing.ringStyle]}
              onFocus={mobileRing.onFocus}
              onBlur={mobileRing.onBlur}
              // The hint only while there is no number: a reader would say it over the number shown.
              placeholder={profile.mobile ? undefined : '未填写'}
              accessibilityLabel="手机号码"
              placeholderTextColor={COLOURS.placeholder}
              keyboardType="phone-pad"
              maxLength={11}
              editable={false}
              value={profile.mobile}
              testID="Userinfo.mobile"
            />
          </Row>
          <Row label="所在地址" onPress={openRegionPicker} testID="Userinfo.region">
            <Text
              style={[styles.value, region === null && styles.placeholder]}
              numberOfLines={1}
              testID="Userinfo.regionText"
            >
              {region ?? '选择省、市、区'}
            </Text>
          </Row>
        </View>
        <Pressable
          style={styles.save}
          onPress={() => void model.save()}
          accessibilityRole="button"
          testID="Userinfo.save"
        >
          <Text style={styles.saveText}>保存</Text>
        </Pressable>
      </ScrollView>
      <AvatarSheet shown={avatarSheetShown} onChoose={chooseAvatarSource} onClose={closeAvatarSheet} />
      <RegionPicker
        show={regionShown}
        value={profile.region}
        onClose={() => setRegionShown(false)}
        onSelected={(selected: string[]) => {
          model.update({ region: selected });
          setRegionShown(false);
        }}
      />
    </PageContainer>
  );
}

// Sizes follow the window, which a browser can resize, so they are worked out on each draw.
function makeStyles() {
  return StyleSheet.create({
    list: { marginTop: px2dp(20), backgroundColor: '#FFF', paddingHorizontal: px2dp(30) },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: px2dp(110) },
    rowBorder: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#eff0f3' },
    label: { width: px2dp(170), fontSize: fontDp(30), color: '#303030' },
    content: {
      flex: 1,
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      marginRight: px2dp(10),
    },
    avatar: { width: px2dp(80), height: px2dp(80), borderRadius: px2dp(40), backgroundColor: '#e5e6ea' },
    input: { flex: 1, padding: 0, textAlign: 'right', fontSize: fontDp(30), color: '#303030' },
    genders: { flexDirection: 'row' },
    gender: { flexDirection: 'row', alignItems: 'center', marginLeft: px2dp(40), paddingVertical: px2dp(20) },
    genderText: { marginLeft: px2dp(10), fontSize: fontDp(30), color: '#303030' },
    value: { flexShrink: 1, fontSize: fontDp(30), color: '#303030' },
    placeholder: { color: COLOURS.placeholder },
    save: {
      marginTop: px2dp(60),
      marginHorizontal: px2dp(30),
      height: px2dp(88),
      borderRadius: px2dp(44),
      backgroundColor: COLOURS.buttonBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    saveText: { fontSize: fontDp(32), color: '#FFF' },
  });
}
