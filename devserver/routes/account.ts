import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { BLANK_NICKNAME, hasControlCharacters, isBlankNickname } from '../../app/server/text';
import { clientKey, DevStore, type UserRow } from '../store';
import { baseSetting, listeningBase } from './base';
import { ApiFailure, bodyOf, ok, speakEnvelopes, textField, type Body } from './envelope';
import {
  CODE_USED,
  Counter,
  DEFAULT_LIMITS,
  signInPaused,
  TOKEN_TTL_MS,
  TOO_MANY_REQUESTS,
  TOO_MANY_UPLOADS,
  TOO_MANY_WRONG_CODES,
  type Clock,
  type Limits,
} from './limits';
import { EXPIRED_LOGIN, signedInUser as signedInUserAt } from './login';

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
  /** The clock of codes, tokens and limits; `Date.now` by default. */
  now?: Clock;
  /** Changes to `DEFAULT_LIMITS`. */
  limits?: Partial<Limits>;
  /**
   * The account server's base URL as the app is built with it (`TINDREL_SYS_HOST`), which avatar
   * addresses must start with; the address the server listens on when unset. Never taken from a request.
   */
  sysHost?: string;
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
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Room for the form around the picture: part headers, the token field, boundaries. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/** A body longer than this is refused as it streams, whatever it holds. */
export const MAX_UPLOAD_BODY_BYTES = MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES;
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
const UPLOADS_PATH = 'uploads/';

/** The token an upload names in its "Authorization: Bearer" header; undefined when it names none. */
function headerToken(value: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : undefined;
}

const PICTURE_TOO_BIG = '图片不能超过5MB';
/** The answer, with HTTP status 400, to a multipart body that does not parse. */
export const MALFORMED_FORM = '上传内容格式错误';
export const SIGNED_OUT = '已退出登录';

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: PICTURE_TOO_BIG,
  FST_FILES_LIMIT: '只能上传一张图片',
};

/** The boundary a multipart content type names; undefined when it names none. */
function boundaryOf(type: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(type ?? '');
  return match ? (match[1] ?? match[2]) : undefined;
}

/**
 * Watches a multipart body as it arrives, and must be set up before anything reads it (a listener set
 * later would miss what was read already). `tooLong` rejects once more than `max` bytes came, with the
 * body paused and no longer fed to its reader. `closed()` tells whether the form's closing boundary has
 * come: the form reader takes a body cut short for a whole one, and would act on its first parts.
 */
function watchForm(raw: IncomingMessage, max: number, boundary: string) {
  const close = Buffer.from(`--${boundary}--`);
  let bytes = 0;
  let tail = Buffer.alloc(0);
  let closed = false;
  const tooLong = new Promise<never>((_resolve, reject) => {
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (!closed) {
        const seen = Buffer.concat([tail, chunk]);
        closed = seen.includes(close);
        tail = seen.subarray(Math.max(0, seen.length - close.length + 1));
      }
      if (bytes <= max) return;
      raw.off('data', count);
      raw.unpipe();
      raw.pause();
      reject(new ApiFailure(400, PICTURE_TOO_BIG));
    };
    raw.on('data', count);
    // The listener would start the flow; the form reader starts it again when it pipes the body.
    raw.pause();
  });
  return { tooLong, closed: () => closed };
}

/**
 * The account server: SMS sign-in and sign-out, profile, avatar upload and device bindings. Every
 * answer is an envelope with HTTP status 200: code 200 on success, 404 when the token is missing, not
 * text, unknown, revoked or expired (the app's signal to sign out), 400 for bad input (not JSON, missing
 * or ill-typed fields) and for the sign-in and upload limits, and 500 for faults of its own, each with a
 * Chinese `msg`. An upload whose form does not parse is answered with code 400 and HTTP status 400, a
 * client's error that is not written to the error log. Registration throws when the database file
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
  const now = options.now ?? (() => Date.now());
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const counter = new Counter(store, limits, now);
  const configuredBase = baseSetting(options.sysHost);
  const sysBase = () => configuredBase ?? listeningBase(app);

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5 } });
  speakEnvelopes(app, logError, CLIENT_ERROR_TEXTS, ['/api/upload/img']);

  const signedInUser = (token: unknown) => signedInUserAt(store, token, now());

  // A number and address that signed in together lately pass the server-wide pause: the owner on the
  // phone they use keeps signing in while guesses spread over many numbers hold sign-in shut for the
  // rest. A guesser does not sign in from the owner's address.
  const isKnownClient = (mobile: string, address: string) =>
    store.isKnownClient(mobile, address, now() - limits.knownClientMs);
  const refuseWhilePaused = (mobile: string, address: string) => {
    const waitMs = counter.msUntilBelow('wrongCode', limits.wrongCodesServerWide);
    if (waitMs > 0 && !isKnownClient(mobile, address)) {
      throw new ApiFailure(400, signInPaused(Math.ceil(waitMs / 60_000)));
    }
  };
  const refuseGuessingClient = (mobile: string, address: string) =>
    counter.refuseAt(
      'wrongCodeFrom',
      clientKey(mobile, address),
      limits.wrongCodesPerClient,
      TOO_MANY_WRONG_CODES,
    );

  app.post('/api/user/register', async (request) => {
    const phone = textField(bodyOf(request.body), 'phone').trim();
    if (!MOBILE.test(phone)) throw new ApiFailure(400, '手机号码格式错误');
    const at = now();
    // The resend rule reads when the number's last code went out, not the code's row, which a
    // voided or spent code also keeps.
    const lastSent = store.lastEvent('smsSent', phone);
    if (lastSent !== undefined && at - lastSent < limits.resendMs) {
      const seconds = Math.ceil((limits.resendMs - (at - lastSent)) / 1000);
      throw new ApiFailure(400, `验证码已发送，请${seconds}秒后再试`);
    }
    // Only the client that guessed is held back: the owner's own request for a new code must pass
    // whatever strangers tried.
    refuseGuessingClient(phone, request.ip);
    refuseWhilePaused(phone, request.ip);
    counter.refuseAt('smsAsked', request.ip, limits.codesPerAddress, TOO_MANY_REQUESTS);
    const code = fixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    store.putSmsCode(phone, code, at, at + limits.codeTtlMs, at - limits.windowMs, request.ip);
    counter.record('smsSent', phone);
    counter.record('smsAsked', request.ip);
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
    // Checked before the code, so a locked number, client or address learns nothing about it.
    counter.refuseAt('loginFailed', request.ip, limits.failedLoginsPerAddress, TOO_MANY_REQUESTS);
    refuseGuessingClient(mobile, request.ip);
    refuseWhilePaused(mobile, request.ip);
    const fail = (message: string): never => {
      counter.record('loginFailed', request.ip);
      throw new ApiFailure(400, message);
    };
    const at = now();
    const pending = store.getSmsCode(mobile);
    if (!pending || pending.expires_at <= at) return fail('验证码已过期');
    if (pending.used_at !== null) return fail(CODE_USED);
    if (pending.wrong_tries >= limits.wrongTriesPerCode) return fail(TOO_MANY_WRONG_CODES);
    // A number guessed at from many addresses takes one guess per code, from the address that asked
    // for it: the owner's new code is theirs to try, strangers' guesses cannot spoil it, and a stranger
    // gets no more than one guess for each code sent to the owner, at most one a minute.
    const guarded = counter.inWindow('wrongCode', mobile).count >= limits.wrongCodesPerNumber;
    if (guarded && (pending.wrong_tries > 0 || pending.asked_from !== request.ip)) {
      return fail(TOO_MANY_WRONG_CODES);
    }
    if (code !== pending.code) {
      store.countWrongTry(mobile);
      counter.record('wrongCode', mobile);
      counter.record('wrongCodeFrom', clientKey(mobile, request.ip));
      return fail('验证码错误');
    }
    store.useSmsCode(mobile, at);
    const user = store.signIn(mobile, phtype, softver, at);
    store.rememberClient(mobile, request.ip, at, at - limits.knownClientMs);
    const token = randomBytes(24).toString('hex');
    store.issueToken(mobile, token, at + TOKEN_TTL_MS, at);
    return ok(userRecord(user, token), '登录成功');
  });

  // Idempotent: a token that is unknown, expired or revoked already ends as it would have, so the
  // app's sign-out, which does not wait for the answer, never has anything to retry.
  app.post('/api/user/logout', async (request) => {
    store.revokeToken(textField(bodyOf(request.body), 'token'));
    return ok(null, SIGNED_OUT);
  });

  app.post('/api/user/get', async (request) => {
    const token = bodyOf(request.body).token;
    return ok(userRecord(signedInUser(token), token as string));
  });

  // Only a picture this server stored for the same account, under the server's own address: any
  // other address would be fetched by every reader of the user's comments (a tracking pixel).
  const ownPicture = (avatar: string, user: UserRow): string | undefined => {
    const prefix = `${sysBase()}${UPLOADS_PATH}`;
    if (!avatar.startsWith(prefix)) return undefined;
    const name = avatar.slice(prefix.length);
    return UPLOAD_NAME.test(name) && store.isOwnUpload(name, user.mobile) ? name : undefined;
  };
  const pictureName = (avatar: string) => avatar.slice(avatar.lastIndexOf('/') + 1);

  app.post('/api/user/revise', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(body.token);
    const avatar = textField(body, 'avatar');
    if (avatar !== '' && ownPicture(avatar, user) === undefined) {
      throw new ApiFailure(400, '头像只能使用上传的图片');
    }
    const nickname = textField(body, 'user_nickname');
    if ([...nickname].length > NICKNAME_MAX_CHARS) {
      throw new ApiFailure(400, `昵称不能超过${NICKNAME_MAX_CHARS}个字`);
    }
    if (hasControlCharacters(nickname)) throw new ApiFailure(400, '昵称不能包含控制字符或方向控制字符');
    if (isBlankNickname(nickname)) throw new ApiFailure(400, BLANK_NICKNAME);
    const sex = sexOf(body.sex);
    const site = siteOf(textField(body, 'site'));
    store.updateProfile(user.mobile, { avatar, user_nickname: nickname, sex, ...site });
    if (user.avatar !== '' && user.avatar !== avatar) {
      store.removeUnusedUploads([pictureName(user.avatar)], now() - limits.unusedPictureMs);
    }
    return ok(userRecord(store.getUser(user.mobile) as UserRow, body.token as string), '保存成功');
  });

  // Gives the bytes the account may still store this hour; `bytes` of a picture already read count too.
  const refuseOverLimit = (account: UserRow, bytes = 0) => {
    const stored = counter.inWindow('uploaded', account.mobile);
    const room = limits.uploadBytesPerUser - stored.amount;
    if (stored.count >= limits.uploadsPerUser || room <= 0 || bytes > room) {
      throw new ApiFailure(400, TOO_MANY_UPLOADS);
    }
    return room;
  };

  // Reads the form, the picture held to `room` bytes. A body that does not parse as a form is the
  // client's fault, answered with HTTP 400: nothing of the server failed.
  const readForm = async (request: FastifyRequest, room: number) => {
    let image: { data: Buffer; declared: string } | undefined;
    let token: unknown;
    let tooBig = false;
    try {
      for await (const part of request.parts({ limits: { fileSize: Math.min(MAX_UPLOAD_BYTES, room) } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer().catch((error: { code?: string }) => {
            // Over the account's remaining bytes but under the size limit: the hour's allowance is used up.
            if (error.code === 'FST_REQ_FILE_TOO_LARGE' && room < MAX_UPLOAD_BYTES) tooBig = true;
            else throw error;
            return undefined;
          });
          if (data && part.fieldname === 'image') image = { data, declared: part.mimetype };
        } else if (part.fieldname === 'token') {
          token = part.value;
        }
      }
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) throw error;
      throw new ApiFailure(400, MALFORMED_FORM, 400);
    }
    return { image, token, tooBig };
  };

  // The app sends the picture before the token field, so the token is read from the header, which
  // comes before any of the body; a client that sends none is held to the address's count of
  // uploads before its body is read, and its token is checked after it. Either way the body is cut
  // off once it is longer than a picture may be, and only a few uploads of one address are read at
  // once: each may hold a picture in memory until it is refused.
  const receiveUpload = async (request: FastifyRequest, fromHeader: string | undefined) => {
    if (!request.isMultipart()) throw new ApiFailure(400, '请以multipart/form-data上传图片');
    if (Number(request.headers['content-length']) > MAX_UPLOAD_BODY_BYTES) {
      throw new ApiFailure(400, PICTURE_TOO_BIG);
    }
    counter.refuseAt('uploadAsked', request.ip, limits.uploadsPerAddress, TOO_MANY_UPLOADS);
    counter.record('uploadAsked', request.ip);
    let user = fromHeader === undefined ? undefined : signedInUser(fromHeader);
    const room = user ? refuseOverLimit(user) : MAX_UPLOAD_BYTES;
    const boundary = boundaryOf(request.headers['content-type']);
    if (boundary === undefined) throw new ApiFailure(400, MALFORMED_FORM, 400);
    const body = watchForm(request.raw, MAX_UPLOAD_BODY_BYTES, boundary);
    const { image, token, tooBig } = await Promise.race([readForm(request, room), body.tooLong]);
    if (!body.closed()) throw new ApiFailure(400, MALFORMED_FORM, 400);
    if (tooBig) throw new ApiFailure(400, TOO_MANY_UPLOADS);
    if (user && token !== undefined && token !== fromHeader) throw new ApiFailure(404, EXPIRED_LOGIN);
    user ??= signedInUser(token);
    if (!image) throw new ApiFailure(400, '缺少参数：image');
    const kind = imageKind(image.data);
    if (!image.declared.startsWith('image/') || !kind)
      throw new ApiFailure(400, '只能上传JPEG、PNG、GIF或WebP图片');
    if (fromHeader === undefined) refuseOverLimit(user, image.data.length);
    const at = now();
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    store.putUpload(name, kind.mime, image.data, user.mobile, at);
    counter.record('uploaded', user.mobile, image.data.length);
    store.removeUnusedUploads([], at - limits.unusedPictureMs);
    return ok({ url: `${UPLOADS_PATH}${name}` }, '上传成功');
  };

  const inFlight = new Map<string, number>();
  let inFlightWithoutHeader = 0;

  app.post('/api/upload/img', async (request, reply) => {
    const fromHeader = headerToken(request.headers.authorization);
    const address = request.ip;
    const withoutHeader = fromHeader === undefined;
    let counted = false;
    try {
      if (
        (inFlight.get(address) ?? 0) >= limits.uploadsInFlightPerAddress ||
        (withoutHeader && inFlightWithoutHeader >= limits.uploadsInFlightWithoutHeader)
      ) {
        throw new ApiFailure(400, TOO_MANY_UPLOADS);
      }
      inFlight.set(address, (inFlight.get(address) ?? 0) + 1);
      if (withoutHeader) inFlightWithoutHeader += 1;
      counted = true;
      return await receiveUpload(request, fromHeader);
    } catch (error) {
      // What is left of a refused body is not read: the connection closes after the answer.
      if (!request.raw.complete) {
        request.raw.unpipe();
        request.raw.pause();
        void reply.header('connection', 'close');
      }
      throw error;
    } finally {
      if (counted) {
        const left = (inFlight.get(address) ?? 1) - 1;
        if (left > 0) inFlight.set(address, left);
        else inFlight.delete(address);
        if (withoutHeader) inFlightWithoutHeader -= 1;
      }
    }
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
    const user = signedInUser(bodyOf(request.body).token);
    return ok(store.listDevices(user.mobile).map(({ id, keyname }) => ({ id: String(id), keyname })));
  });

  app.post('/api/device/set', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(body.token);
    if (textField(body, 'type') !== 'ky') throw new ApiFailure(400, '设备类型错误');
    const keyname = textField(body, 'keyname').trim();
    if (keyname === '' || keyname.length > KEYNAME_MAX_CHARS) throw new ApiFailure(400, '设备标识错误');
    return ok({ id: store.bindDevice(user.mobile, 'ky', keyname) }, '绑定成功');
  });

  app.post('/api/device/untie', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(body.token);
    if (!store.untieDevice(user.mobile, deviceIdOf(body.id))) throw new ApiFailure(400, '设备不存在或已解绑');
    return ok(null, '解绑成功');
  });
};
