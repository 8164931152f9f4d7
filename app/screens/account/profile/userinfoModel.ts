/**
 * The profile editor's state and work, apart from its drawing: the profile being edited, the picked
 * avatar, the nickname's cleaning, and the save (upload, the account server, then the phone).
 */
import { openAlbum, openCamera } from '../../../platform/imagePicker';
import type { CropSettings } from '../../../platform/imagePicker.types';
import { apiPost, SysHost, Urls } from '../../../server/api';
import { BLANK_NICKNAME, isBlankNickname, stripControlCharacters } from '../../../server/text';
import { uploadImage } from '../../../server/upload';
import type { UserRecord } from '../../../store/database';
import { getCachedUser, methods } from '../../../store/methods';
import { errorText, log } from '../../../log';
import { Listeners } from '../../../listeners';
import { Permissions, requestPermission } from '../../../platform/permissionRequests';

export { BLANK_NICKNAME, isBlankNickname };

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

export const NICKNAME_MAX = 24;
const REGION_PART_SHOWN = 4;

export const NOT_PICTURE = '所选文件不是图片，请选择一张图片';
export const NICKNAME_HAD_CONTROLS = '昵称中的不可见控制字符已去除';
export const NOT_STORED_ON_PHONE = '资料已提交到服务器，但未能保存到手机';

/** What the editor shows and may change. */
export interface Profile {
  /** A picture URL, or the local path of a picked photo not yet uploaded. */
  avatar: string | null;
  nickname: string;
  gender: string | null;
  mobile: string;
  /** Province, city, district when complete; anything else counts as no region. */
  region: string[];
}

/** The fields the account server's profile endpoint takes, besides the token. */
export interface ProfileFields {
  avatar: string;
  user_nickname: string;
  sex: string;
  site: string;
}

export interface ChangeTest {
  fields: ProfileFields;
  uploadNeeded: boolean;
  saveNeeded: boolean;
}

/** The notices the editor gives; the screen hands in the toast. */
export interface Notices {
  loading(message: string): void;
  success(message: string): void;
  error(message: string): void;
  message(message: string): void;
  info(message: string): void;
}

/** How a tap on "保存" ended. */
export type SaveOutcome =
  | 'blankNickname'
  | 'unchanged'
  | 'uploadFailed'
  /** The account server refused or could not be reached; its notice was shown by the request wrapper. */
  | 'refused'
  /** The server took it and the phone did not store it. */
  | 'notStored'
  | 'saved';

export function profileOf(user: UserRecord | null): Profile {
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
export function regionText(region: string[]): string | null {
  if (region.length !== 3) return null;
  return region
    .map((part) => {
      const chars = Array.from(part);
      return chars.length > REGION_PART_SHOWN ? `${chars.slice(0, REGION_PART_SHOWN).join('')}…` : part;
    })
    .join(',');
}

/** What differs from the stored user, and the fields that would be sent for it. */
export function checkChange(profile: Profile, user: UserRecord | null): ChangeTest {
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

/** The nickname as the field keeps it: without control characters, at most `NICKNAME_MAX` characters. */
export function nicknameOf(text: string): { nickname: string; hadControls: boolean } {
  const clean = stripControlCharacters(text);
  // Pasted text can pass the field's own limit on some keyboards; the server refuses more.
  return { nickname: Array.from(clean).slice(0, NICKNAME_MAX).join(''), hadControls: clean !== text };
}

/**
 * Whether a pick failed on a file that is no picture the cropper can read. The picker marks such a
 * rejection with `reason: 'notPicture'`; a cancel and other failures carry no such mark.
 */
export function isNotPicture(error: unknown): boolean {
  return (
    error !== null && typeof error === 'object' && (error as { reason?: unknown }).reason === 'notPicture'
  );
}

/**
 * Stores the profile on the signed-in user on the phone; true when it was stored. The store logs its
 * own failures and answers whether the change was committed.
 */
export async function storedOnPhone(profile: Profile): Promise<boolean> {
  const { avatar, nickname, gender, region } = profile;
  try {
    return await methods.updateUserinfo({
      avatar,
      nickname,
      gender,
      region: region.length === 3 ? region.join(',') : null,
    });
  } catch (error) {
    log.error(`保存用户信息失败：${errorText(error)}`);
    return false;
  }
}

/**
 * One editor's profile. Handlers that run after a picker or a server answer read and change the
 * newest values here, whatever the screen drew last.
 */
export class UserinfoModel {
  private profile: Profile;
  private readonly listeners = new Listeners();

  constructor(
    private readonly notices: Notices,
    user: UserRecord | null = getCachedUser(),
  ) {
    this.profile = profileOf(user);
  }

  getSnapshot = (): Profile => this.profile;

  subscribe = this.listeners.subscribe;

  update(changes: Partial<Profile>): void {
    this.profile = { ...this.profile, ...changes };
    this.listeners.notify();
  }

  /** Whether leaving now would drop changes not saved. */
  hasUnsavedChanges(): boolean {
    return checkChange(this.profile, getCachedUser()).saveNeeded;
  }

  // A name with such characters would show reversed or cut short to everyone who reads it; what the
  // user sees of it is kept.
  changeNickname(text: string): void {
    const { nickname, hadControls } = nicknameOf(text);
    if (hadControls) {
      log.info('昵称含有控制字符，已去除');
      this.notices.info(NICKNAME_HAD_CONTROLS);
    }
    this.update({ nickname });
  }

  async pickFromAlbum(): Promise<void> {
    try {
      this.update({ avatar: await openAlbum(AVATAR_CROP) });
    } catch (error) {
      // A cancel needs no word; a file that is no picture does.
      if (isNotPicture(error)) this.notices.error(NOT_PICTURE);
      else log.info(`未选择图片：${errorText(error)}`);
    }
  }

  async takePhoto(): Promise<void> {
    // Only a missing permission is asked for, before the camera opens: a cancel or a failing camera
    // says nothing of permissions.
    if (!(await requestPermission(Permissions.Camera, { quiet: true }))) return;
    try {
      this.update({ avatar: await openCamera(AVATAR_CROP) });
    } catch (error) {
      if (isNotPicture(error)) this.notices.error(NOT_PICTURE);
      else log.info(`未拍照：${errorText(error)}`);
    }
  }

  async save(): Promise<SaveOutcome> {
    if (isBlankNickname(this.profile.nickname)) {
      this.notices.message(BLANK_NICKNAME);
      return 'blankNickname';
    }
    const { fields, uploadNeeded, saveNeeded } = checkChange(this.profile, getCachedUser());
    if (!saveNeeded) {
      this.notices.message('尚未改动');
      return 'unchanged';
    }
    if (!uploadNeeded) return this.saveProfile(fields);
    this.notices.loading('图片上传中');
    let avatar: string;
    try {
      const answer = await uploadImage(this.profile.avatar, true);
      const url: unknown = answer.data?.url;
      if (typeof url !== 'string' || url === '') throw new Error('the upload answered no picture address');
      avatar = `${SysHost}${url}`;
    } catch {
      // The local path stays, so the next "保存" uploads the picture again.
      this.notices.error('图片上传失败');
      return 'uploadFailed';
    }
    this.update({ avatar });
    return this.saveProfile({ ...fields, avatar });
  }

  private async saveProfile(fields: ProfileFields): Promise<SaveOutcome> {
    const token = getCachedUser()?.token ?? '';
    this.notices.loading('正在保存');
    try {
      await apiPost(Urls.saveUserinfo, { ...fields, token });
    } catch {
      // The request wrapper has shown why; the values stay on screen for another try.
      return 'refused';
    }
    // Said only once the phone holds it too: the account tab and the next start read the phone's copy.
    if (await storedOnPhone(this.profile)) {
      this.notices.success('保存成功');
      return 'saved';
    }
    this.notices.error(NOT_STORED_ON_PHONE);
    return 'notStored';
  }
}
