import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../../platform/alert';
import { clean, openAlbum, openCamera } from '../../../platform/imagePicker';
import type { CropSettings } from '../../../platform/imagePicker.types';
import { dismissKeyboard } from '../../../platform/system';
import { apiPost, SysHost, Urls } from '../../../server/api';
import { INPUT_BASE_CONFIG, fontDp, px2dp } from '../../../ui/layout';
import { stripControlCharacters } from '../../../server/text';
import { uploadImage } from '../../../server/upload';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { BackNavigation } from '../../../ui/chrome/TitleBar';
import { events } from '../../../events';
import type { UserRecord } from '../../../store/database';
import { getCachedUser, methods } from '../../../store/methods';
import { errorText, log } from '../../../log';
import { Permissions, requestPermission } from '../../../ui/link/permissions';
import { INPUT_FOCUS_STYLE, useFocusRing } from '../../../ui/inputFocus';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import { AvatarSheet, type AvatarSource } from './AvatarSheet';
import { RegionPicker } from './RegionPicker';
import { COLOURS } from '../../../colors';

/** The same for the album and the camera: a square avatar, taken with the front camera. */
export const AVATAR_CROP: CropSettings = {
  width: 300,
  height: 300,
  frontCamera: true,
  toolbarTitle: 'Kelvora',
  loadingLabel: '加载中',
  chooseLabel: '选择',
  cancelLabel: '取消',
};

const NICKNAME_MAX = 24;
const REGION_PART_SHOWN = 4;
const GENDERS = [
  { value: '1', label: '男' },
  { value: '2', label: '女' },
] as const;

/** What the editor shows and may change. */
interface Profile {
  /** A picture URL, or the local path of a picked photo not yet uploaded. */
  avatar: string | null;
  nickname: string;
  gender: string | null;
  mobile: string;
  /** Province, city, district when complete; anything else counts as no region. */
  region: string[];
}

/** The fields the account server's profile endpoint takes, besides the token. */
interface ProfileFields {
  avatar: string;
  user_nickname: string;
  sex: string;
  site: string;
}

interface ChangeTest {
  fields: ProfileFields;
  uploadNeeded: boolean;
  saveNeeded: boolean;
}

function profileOf(user: UserRecord | null): Profile {
  return {
    avatar: user?.avatar ?? null,
    nickname: user?.nickname ?? '',
    gender: user?.gender ?? null,
    mobile: user?.mobile ?? '',
    region: typeof user?.region === 'string' && user.region !== '' ? user.region.split(',') : [],
  };
}

const isLocalPicture = (avatar: string | null): avatar is string =>
  typeof avatar === 'string' && avatar !== '' && !avatar.startsWith('http');

/** The region as one line, each long part cut to its first characters; null without a complete region. */
function regionText(region: string[]): string | null {
  if (region.length !== 3) return null;
  return region
    .map((part) => {
      const chars = Array.from(part);
      return chars.length > REGION_PART_SHOWN ? `${chars.slice(0, REGION_PART_SHOWN).join('')}…` : part;
    })
    .join(',');
}

/** What differs from the stored user, and the fields that would be sent for it. */
function checkChange(profile: Profile, user: UserRecord | null): ChangeTest {
  const stored = profileOf(user);
  const uploadNeeded = profile.avatar !== stored.avatar && isLocalPicture(profile.avatar);
  // An uploaded picture whose save failed is a URL the stored user does not have yet: it still has to
  // be saved, or the next tap on "保存" would find nothing to do and the new avatar would be lost.
  let saveNeeded = uploadNeeded || (profile.avatar ?? '') !== (stored.avatar ?? '');
  if (profile.nickname !== stored.nickname) saveNeeded = true;
  if (profile.gender !== stored.gender) saveNeeded = true;
  const complete = profile.region.length === 3;
  if (complete ? profile.region.join(',') !== user?.region : stored.region.length > 0) saveNeeded = true;
  const [province, city, county] = complete ? profile.region : [null, null, null];
  return {
    uploadNeeded,
    saveNeeded,
    fields: {
      avatar: profile.avatar ?? '',
      user_nickname: profile.nickname,
      sex: profile.gender ?? '0',
      site: JSON.stringify({ province, city, county, road: null, address: null }),
    },
  };
}

interface RowProps {
  label: string;
  first?: boolean;
  chevron?: boolean;
  onPress?: () => void;
  testID?: string;
  children: ReactNode;
}

/**
 * Whether a pick failed on a file that is no picture the cropper can read. The picker marks such a
 * rejection with `reason: 'notPicture'`; a cancel and other failures carry no such mark.
 */
function isNotPicture(error: unknown): boolean {
  return (
    error !== null && typeof error === 'object' && (error as { reason?: unknown }).reason === 'notPicture'
  );
}

const NOT_PICTURE = '所选文件不是图片，请选择一张图片';
const NICKNAME_HAD_CONTROLS = '昵称中的不可见控制字符已去除';
export const BLANK_NICKNAME = '昵称不能只有空格';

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

/**
 * Stores the profile on the phone; true when it was stored. The store logs and swallows its own
 * failures and announces only a committed change, so the announcement is what tells.
 */
async function storedOnPhone(store: () => Promise<void>): Promise<boolean> {
  let announced = false;
  const heard = () => (announced = true);
  events.on('onUserinfoChange', heard);
  try {
    await store();
  } catch (error) {
    log.error(`保存用户信息失败：${errorText(error)}`);
  } finally {
    events.off('onUserinfoChange', heard);
  }
  return announced;
}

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

/**
 * The profile editor: avatar (album or camera, cropped square, uploaded on saving), nickname, gender
 * and region; the mobile number is shown read-only. Saving sends the profile to the account server and
 * then stores it on the signed-in user, whom the account tab shows.
 */
export default function Userinfo({ navigation }: { navigation?: EditorNavigation }) {
  const nicknameRing = useFocusRing();
  const mobileRing = useFocusRing();
  const [profile, setProfile] = useState(() => profileOf(getCachedUser()));
  const [regionShown, setRegionShown] = useState(false);
  // Handlers that run after a picker or a server answer read and change the newest values through this.
  const current = useRef(profile);
  const [avatarSheetShown, setAvatarSheetShown] = useState(false);
  const styles = makeStyles();

  const update = (changes: Partial<Profile>) => {
    current.current = { ...current.current, ...changes };
    setProfile(current.current);
  };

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
      if (!LEAVING.has(action.type) || !checkChange(current.current, getCachedUser()).saveNeeded) return;
      event.preventDefault();
      showAlert('提示', '修改的资料尚未保存，确定要离开吗？', [
        { text: '继续编辑' },
        { text: '放弃修改', onPress: () => navigation.dispatch?.(action) },
      ]);
    });
  }, [navigation]);

  const pickFromAlbum = async () => {
    try {
      update({ avatar: await openAlbum(AVATAR_CROP) });
    } catch (error) {
      // A cancel needs no word; a file that is no picture does.
      if (isNotPicture(error)) Toast.error(NOT_PICTURE);
      else log.info(`未选择图片：${errorText(error)}`);
    }
  };

  const takePhoto = async () => {
    // Only a missing permission is asked for, before the camera opens: a cancel or a failing camera
    // says nothing of permissions.
    if (!(await requestPermission(Permissions.Camera, { quiet: true }))) return;
    try {
      update({ avatar: await openCamera(AVATAR_CROP) });
    } catch (error) {
      if (isNotPicture(error)) Toast.error(NOT_PICTURE);
      else log.info(`未拍照：${errorText(error)}`);
    }
  };

  // A name with such characters would show reversed or cut short to everyone who reads it; what the
  // user sees of it is kept.
  const changeNickname = (text: string) => {
    const clean = stripControlCharacters(text);
    if (clean !== text) {
      log.info('昵称含有控制字符，已去除');
      Toast.info(NICKNAME_HAD_CONTROLS);
    }
    // Pasted text can pass the field's own limit on some keyboards; the server refuses more.
    update({ nickname: Array.from(clean).slice(0, NICKNAME_MAX).join('') });
  };

  const changeAvatar = () => {
    dismissKeyboard();
    setAvatarSheetShown(true);
  };
  const closeAvatarSheet = useCallback(() => setAvatarSheetShown(false), []);
  const chooseAvatarSource = (source: AvatarSource) => {
    setAvatarSheetShown(false);
    if (source === 'album') void pickFromAlbum();
    else void takePhoto();
  };

  const openRegionPicker = () => {
    dismissKeyboard();
    setRegionShown(true);
  };

  const saveUserinfo2Db = () => {
    const { avatar, nickname, gender, region } = current.current;
    return storedOnPhone(() =>
      methods.updateUserinfo({
        avatar,
        nickname,
        gender,
        region: region.length === 3 ? region.join(',') : null,
      }),
    );
  };

  const saveProfile = async (fields: ProfileFields) => {
    const token = getCachedUser()?.token ?? '';
    Toast.loading('正在保存');
    try {
      await apiPost(Urls.saveUserinfo, { ...fields, token });
    } catch {
      // The request wrapper has shown why; the values stay on screen for another try.
      return;
    }
    // Said only once the phone holds it too: the account tab and the next start read the phone's copy.
    if (await saveUserinfo2Db()) Toast.success('保存成功');
    else Toast.error('资料已提交到服务器，但未能保存到手机');
  };

  const save = async () => {
    // No nickname at all is allowed (others then see the masked number); blanks alone would show as an
    // empty name, and nothing is sent.
    const { nickname } = current.current;
    if (nickname !== '' && nickname.trim() === '') {
      Toast.message(BLANK_NICKNAME);
      return;
    }
    const { fields, uploadNeeded, saveNeeded } = checkChange(current.current, getCachedUser());
    if (!saveNeeded) {
      Toast.message('尚未改动');
      return;
    }
    if (!uploadNeeded) {
      await saveProfile(fields);
      return;
    }
    Toast.loading('图片上传中');
    let avatar: string;
    try {
      const answer = await uploadImage(current.current.avatar, true);
      const url: unknown = answer.data?.url;
      if (typeof url !== 'string' || url === '') throw new Error('the upload answered no picture address');
      avatar = `${SysHost}${url}`;
    } catch {
      // The local path stays, so the next "保存" uploads the picture again.
      Toast.error('图片上传失败');
      return;
    }
    update({ avatar });
    await saveProfile({ ...fields, avatar });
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
              onChangeText={changeNickname}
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
                    onPress={() => update({ gender: value })}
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
          onPress={() => void save()}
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
          update({ region: selected });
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
