import { appendFile } from '../platform/formFile';
import { createForm } from '../platform/http';
import type { Rejection } from '../store/database';
import { methods } from '../store/methods';
import { Toast } from '../notices';
import { apiPost, Urls, type Envelope } from './api';
import { isRejection } from './decode';
import { log } from '../log';

/** The MIME subtype from a file name: the part after its first ".", lower-cased; "jpg" means "jpeg". */
export function imageType(fileName: string): string | undefined {
  const dot = fileName.indexOf('.');
  if (dot < 0) return undefined;
  const type = fileName
    .slice(dot + 1)
    .split('.')[0]
    .toLowerCase();
  return type === 'jpg' ? 'jpeg' : type;
}

/**
 * Time allowed for one upload. Far above the wrapper's default, since pictures may be large on slow
 * links; but finite, because both callers show a blocking wait until the upload settles, and a link
 * that never answers would otherwise keep the screen behind it for good.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Uploads a local picture for the stored user. Resolves with the envelope; `data.url` is the
 * picture's path under `SysHost`. Rejects with `{ msg }`: a bad path, no stored user, or the request's
 * failure (no answer within `UPLOAD_TIMEOUT_MS` among them), after the notices unless `silent` is true.
 */
export async function uploadImage(path: unknown, silent?: boolean): Promise<Envelope<{ url: string }>> {
  const quiet = silent === true;
  if (typeof path !== 'string' || path === '') {
    log.error(`${Urls.uploadImage} * 图片上传错误：图片Path错误`);
    if (!quiet) Toast.error('参数错误');
    return Promise.reject({ msg: '图片Path错误' });
  }
  try {
    const user = await methods.getUser();
    const name = path.slice(path.lastIndexOf('/') + 1);
    const type = imageType(name);
    if (type === undefined) throw { msg: '图片Path错误' };
    const form = createForm();
    await appendFile(form, 'image', { uri: path, name, type: `image/${type}` });
    form.append('token', user.token);
    return await apiPost<{ url: string }>(Urls.uploadImage, form, {
      settings: {
        timeout: UPLOAD_TIMEOUT_MS,
        // The form's token field comes after the picture; the header lets the server check the token
        // before it reads a single byte of the picture.
        headers: { 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${user.token}` },
      },
      silent: quiet,
    });
  } catch (error) {
    log.error(`${Urls.uploadImage} * 图片上传错误：缺少Token`);
    if (!quiet) Toast.error('缺少Token');
    // A picture that cannot be read fails with the platform's own error; callers get a record as always.
    throw isRejection(error) ? error : ({ msg: '图片读取失败' } satisfies Rejection);
  }
}
