import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';

import { DevStore, type UserRow } from '../store';
import { ApiFailure, bodyOf, ok, speakEnvelopes, textField, type Body } from './envelope';
import { signedInUser } from './login';

export type { Envelope } from './envelope';

export interface AccountOptions {
  /** Receives the line with each SMS code sent; the console by default. */
  log?: (line: string) => void;
  /** Receives a line for each request that failed inside the server; the console's error level by default. */
  logError?: (line: string) => void;
  /** Folder that keeps the accounts and uploaded pictures between runs; without one, all is in memory. */
  dataDir?: string;
  /** Four digits that every SMS code is, for manual and browser tests; random codes without it. */
  smsCode?: string;
  /** The account data, shared with the services that accept its tokens; opened from `dataDir` without it. */
  store?: DevStore;
}

/** The form of an SMS code, and of the `smsCode` setting. */
export const SMS_CODE = /^\d{4}$/;

/** The answer of every endpoint here, always sent with HTTP status 200. */
/** The user record of the login and profile endpoints. */
export interface UserRecord {
  mobile: string;
  avatar: string;
  user_nickname: string;
  sex: number;
  token: string;
  province: string;
  city: string;
  county: string;
}

const MOBILE = /^1[3-9]\d{9}$/;
const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_RESEND_MS = 60 * 1000;
const SMS_MAX_WRONG_TRIES = 5;
const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const NICKNAME_MAX_CHARS = 24;
const TEXT_MAX_CHARS = 1024;
const KEYNAME_MAX_CHARS = 64;

// There is no SMS gateway here: the code goes to the log, where the developer reads it, and to this
// outbox, where tests read it.
const smsOutbox = new Map<string, string>();

/** The last SMS code this process sent to the number, whichever server instance sent it. */
export function lastSmsCode(phone: string): string | undefined {
  return smsOutbox.get(phone);
}

function userRecord(user: UserRow, token: string): UserRecord {
  const { mobile, avatar, user_nickname, sex, province, city, county } = user;
  return { mobile, avatar, user_nickname, sex, token, province, city, county };
}

function sexOf(value: unknown): number {
  const sex = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  if (sex !== 0 && sex !== 1 && sex !== 2) throw new ApiFailure(400, '性别参数错误');
  return sex;
}

/** The region record the profile editor sends as JSON text; each part is text or null. */
function siteOf(text: string) {
  let site: unknown;
  try {
    site = JSON.parse(text);
  } catch {
    throw new ApiFailure(400, '地区格式错误');
  }
  if (site === null || typeof site !== 'object' || Array.isArray(site))
    throw new ApiFailure(400, '地区格式错误');
  const part = (name: string): string | null => {
    const value = (site as Body)[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || value.length > TEXT_MAX_CHARS) throw new ApiFailure(400, '地区格式错误');
    return value;
  };
  return {
    province: part('province') ?? '',
    city: part('city') ?? '',
    county: part('county') ?? '',
    road: part('road'),
    address: part('address'),
  };
}

function deviceIdOf(value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    throw new ApiFailure(400, '参数错误：id');
  return id;
}

// Recognised by content, not by the declared type, so what is served back is what it claims to be.
function imageKind(data: Buffer): { mime: string; ext: string } | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, i) => data[at + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  const ascii = data.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '只能上传一张图片',
};

/**
 * The account server: SMS sign-in, profile, avatar upload and device bindings. Every answer is an
 * envelope with HTTP status 200: code 200 on success, 404 when the token is missing, not text, unknown or
 * expired (the app's signal to sign out), 400 for bad input (not JSON, missing or ill-typed fields) and
 * 500 for faults of its own, each with a Chinese `msg`. Registration throws when the database file
 * cannot be opened.
 */
export const accountService: FastifyPluginAsync<AccountOptions> = async (app, options) => {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((line: string) => console.error(line));
  const { smsCode: fixedCode } = options;
  if (fixedCode !== undefined && !SMS_CODE.test(fixedCode)) {
    throw new Error(`The fixed SMS code must be 4 digits, not "${fixedCode}".`);
  }
  const store = options.store ?? new DevStore(options.dataDir);
  if (!options.store) app.addHook('onClose', async () => store.close());

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5 } });
  speakEnvelopes(app, logError, CLIENT_ERROR_TEXTS);

  app.post('/api/user/register', async (request) => {
    const phone = textField(bodyOf(request.body), 'phone').trim();
    if (!MOBILE.test(phone)) throw new ApiFailure(400, '手机号码格式错误');
    const now = Date.now();
    const pending = store.getSmsCode(phone);
    if (pending && now - pending.sent_at < SMS_RESEND_MS) {
      const seconds = Math.ceil((SMS_RESEND_MS - (now - pending.sent_at)) / 1000);
      throw new ApiFailure(400, `验证码已发送，请${seconds}秒后再试`);
    }
    const code = fixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    store.putSmsCode(phone, code, now, now + SMS_CODE_TTL_MS);
    smsOutbox.set(phone, code);
    log(`Tindrel devserver: SMS code for ${phone} is ${code}`);
    return ok(null, '验证码已发送');
  });

  app.post('/api/user/login', async (request) => {
    const body = bodyOf(request.body);
    const mobile = textField(body, 'mobile').trim();
    const code = textField(body, 'code').trim();
    const phtype = textField(body, 'phtype').slice(0, KEYNAME_MAX_CHARS);
    const softver = textField(body, 'softver').slice(0, KEYNAME_MAX_CHARS);
    if (!MOBILE.test(mobile)) throw new ApiFailure(400, '手机号码格式错误');
    const now = Date.now();
    const pending = store.getSmsCode(mobile);
    if (!pending || pending.expires_at <= now) {
      if (pending) store.dropSmsCode(mobile);
      throw new ApiFailure(400, '验证码已过期');
    }
    if (code !== pending.code) {
      store.countWrongTry(mobile, SMS_MAX_WRONG_TRIES);
      throw new ApiFailure(400, '验证码错误');
    }
    store.dropSmsCode(mobile);
    const user = store.signIn(mobile, phtype, softver, now);
    const token = randomBytes(24).toString('hex');
    store.issueToken(mobile, token, now + TOKEN_TTL_MS);
    return ok(userRecord(user, token), '登录成功');
  });

  app.post('/api/user/get', async (request) => {
    const token = bodyOf(request.body).token;
    return ok(userRecord(signedInUser(store, token), token as string));
  });

  app.post('/api/user/revise', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(store, body.token);
    const avatar = textField(body, 'avatar');
    if (avatar.length > TEXT_MAX_CHARS) throw new ApiFailure(400, '头像地址过长');
    const nickname = textField(body, 'user_nickname');
    if ([...nickname].length > NICKNAME_MAX_CHARS) {
      throw new ApiFailure(400, `昵称不能超过${NICKNAME_MAX_CHARS}个字`);
    }
    const sex = sexOf(body.sex);
    const site = siteOf(textField(body, 'site'));
    store.updateProfile(user.mobile, { avatar, user_nickname: nickname, sex, ...site });
    return ok(userRecord(store.getUser(user.mobile) as UserRow, body.token as string), '保存成功');
  });

  // Fields in the app's order: the picture first, then the token, so the picture is held until the
  // token has been checked.
  app.post('/api/upload/img', async (request) => {
    if (!request.isMultipart()) throw new ApiFailure(400, '请以multipart/form-data上传图片');
    let image: { data: Buffer; declared: string } | undefined;
    let token: unknown;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'image') image = { data, declared: part.mimetype };
      } else if (part.fieldname === 'token') {
        token = part.value;
      }
    }
    const user = signedInUser(store, token);
    if (!image) throw new ApiFailure(400, '缺少参数：image');
    const kind = imageKind(image.data);
    if (!image.declared.startsWith('image/') || !kind)
      throw new ApiFailure(400, '只能上传JPEG、PNG、GIF或WebP图片');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    store.putUpload(name, kind.mime, image.data, user.mobile, Date.now());
    return ok({ url: `uploads/${name}` }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const upload = UPLOAD_NAME.test(request.params.name) ? store.getUpload(request.params.name) : undefined;
    if (!upload) {
      return reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${request.url}\n`);
    }
    return reply
      .type(upload.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(upload.data);
  });

  // Ids go out as decimal text here and as numbers from `set`: the app has to read both forms.
  app.post('/api/device/get', async (request) => {
    const user = signedInUser(store, bodyOf(request.body).token);
    return ok(store.listDevices(user.mobile).map(({ id, keyname }) => ({ id: String(id), keyname })));
  });

  app.post('/api/device/set', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(store, body.token);
    if (textField(body, 'type') !== 'ky') throw new ApiFailure(400, '设备类型错误');
    const keyname = textField(body, 'keyname').trim();
    if (keyname === '' || keyname.length > KEYNAME_MAX_CHARS) throw new ApiFailure(400, '设备标识错误');
    return ok({ id: store.bindDevice(user.mobile, 'ky', keyname) }, '绑定成功');
  });

  app.post('/api/device/untie', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(store, body.token);
    if (!store.untieDevice(user.mobile, deviceIdOf(body.id))) throw new ApiFailure(400, '设备不存在或已解绑');
    return ok(null, '解绑成功');
  });
};
