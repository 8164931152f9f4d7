import Database from '@tindrel/sqlite';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** One account as the account server keeps it; `sex` is 0 (none), 1 or 2. */
export interface UserRow {
  mobile: string;
  avatar: string;
  user_nickname: string;
  sex: number;
  province: string;
  city: string;
  county: string;
  road: string | null;
  address: string | null;
}

export type Profile = Omit<UserRow, 'mobile'>;

export interface SmsCodeRow {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  /** When the code signed someone in; null while it is unused. */
  used_at: number | null;
  /** The client address that asked for the code; null for a code kept by an older server. */
  asked_from: string | null;
}

/**
 * What the sign-in and upload limits count, each under a key: a mobile number (`smsSent`, `wrongCode`),
 * a number and client address (`wrongCodeFrom`, keyed by `clientKey`), a client address (`smsAsked`,
 * `loginFailed`, `uploadAsked`) or an account (`uploaded`).
 */
export type EventKind =
  'smsSent' | 'wrongCode' | 'wrongCodeFrom' | 'smsAsked' | 'loginFailed' | 'uploadAsked' | 'uploaded';

/** The key of a number as asked for from one client address. */
export const clientKey = (mobile: string, address: string) => `${mobile} ${address}`;

export interface DeviceRow {
  id: number;
  keyname: string;
}

export interface UploadRow {
  mime: string;
  data: Buffer;
}

/** The development account used by the seed data; it still signs in with an SMS code like any other. */
export const SEED_MOBILE = '13800138000';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    mobile TEXT PRIMARY KEY,
    avatar TEXT NOT NULL DEFAULT '',
    user_nickname TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    road TEXT,
    address TEXT,
    phtype TEXT NOT NULL DEFAULT '',
    softver TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS tokens (
    token TEXT PRIMARY KEY,
    mobile TEXT NOT NULL REFERENCES users(mobile),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sms_codes (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL REFERENCES users(mobile),
    type TEXT NOT NULL,
    keyname TEXT NOT NULL,
    UNIQUE (mobile, keyname)
  );
  CREATE TABLE IF NOT EXISTS pictures (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS events (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    amount INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX IF NOT EXISTS events_by_key ON events (kind, key, at);
  CREATE INDEX IF NOT EXISTS events_by_age ON events (at);
  CREATE INDEX IF NOT EXISTS events_by_kind ON events (kind, at);
  CREATE TABLE IF NOT EXISTS known_clients (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  CREATE INDEX IF NOT EXISTS tokens_by_age ON tokens (expires_at);
`;

// Columns added after the first data folders were made; an older file gets them on opening.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['sms_codes', 'used_at', 'INTEGER'],
  ['sms_codes', 'asked_from', 'TEXT'],
];

/** The SQLite file inside a data folder. */
export const DB_FILE = 'devserver.sqlite';
/** The folder of uploaded pictures inside a data folder, one file per picture under its served name. */
export const UPLOADS_DIR = 'uploads';

// Served names are made by the server itself; anything else could walk out of the uploads folder.
const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The account server's data: users, login tokens, pending SMS codes and device bindings in SQLite, and
 * uploaded pictures. With a data folder, the database is its `devserver.sqlite` and each picture a file
 * in its `uploads/` folder, so both outlive the process (the folder is made if missing). Without one,
 * everything is kept in memory and starts afresh each time. Every value is bound as a parameter. The
 * constructor throws when the folder or the database file cannot be made or opened.
 */
export class DevStore {
  private readonly db: Database.Database;
  private readonly uploadsDir: string | undefined;
  private readonly memoryPictures = new Map<string, Buffer>();

  constructor(dataDir?: string) {
    if (dataDir === undefined) {
      this.db = new Database(':memory:');
    } else {
      this.uploadsDir = path.join(dataDir, UPLOADS_DIR);
      mkdirSync(this.uploadsDir, { recursive: true });
      this.db = new Database(path.join(dataDir, DB_FILE));
    }
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((row) => row.name === column)) {
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
    this.seedIfEmpty();
  }

  close(): void {
    this.db.close();
  }

  // A fresh database gets one filled-in account with a bound sensor, so the profile and the device
  // list have something to show before anyone has edited them.
  private seedIfEmpty(): void {
    const { count } = this.db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
    if (count > 0) return;
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO users (mobile, user_nickname, sex, province, city, county, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(SEED_MOBILE, '汀岚体验官', 2, '湖南省', '长沙市', '岳麓区', Date.now());
      this.db
        .prepare('INSERT INTO devices (mobile, type, keyname) VALUES (?, ?, ?)')
        .run(SEED_MOBILE, 'ky', 'D4:36:39:6A:1B:01');
    })();
  }

  getSmsCode(phone: string): SmsCodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsCodeRow | undefined;
  }

  /**
   * Replaces any earlier code of this number, with a fresh count of wrong tries and the client address
   * that asked for it, and forgets the codes of every number that expired before `pruneBefore`.
   */
  putSmsCode(
    phone: string,
    code: string,
    sentAt: number,
    expiresAt: number,
    pruneBefore: number,
    askedFrom: string,
  ): void {
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(pruneBefore);
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code, sent_at, expires_at, wrong_tries, used_at, asked_from)
         VALUES (?, ?, ?, ?, 0, NULL, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used_at = NULL,
           asked_from = excluded.asked_from`,
      )
      .run(phone, code, sentAt, expiresAt, askedFrom);
  }

  /** Counts one wrong try at the number's pending code; the row stays, so the code's history is kept. */
  countWrongTry(phone: string): void {
    this.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
  }

  /** Marks the code as spent: it signs nobody in again, and its row still tells when it was sent. */
  useSmsCode(phone: string, now: number): void {
    this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ?').run(now, phone);
  }

  /** Notes one event for the limits; events older than `pruneBefore` are forgotten on the way. */
  recordEvent(kind: EventKind, key: string, at: number, pruneBefore: number, amount = 1): void {
    this.db.prepare('DELETE FROM events WHERE at < ?').run(pruneBefore);
    this.db
      .prepare('INSERT INTO events (kind, key, at, amount) VALUES (?, ?, ?, ?)')
      .run(kind, key, at, amount);
  }

  /** How many events (and their summed amount) of this kind and key happened after `since`. */
  eventsSince(kind: EventKind, key: string, since: number): { count: number; amount: number; first: number } {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount, MIN(at) AS first FROM events
         WHERE kind = ? AND key = ? AND at > ?`,
      )
      .get(kind, key, since) as { count: number; amount: number; first: number | null };
    return { count: row.count, amount: row.amount, first: row.first ?? since };
  }

  /** How many events of this kind happened after `since`, whatever their key. */
  eventsOfKindSince(kind: EventKind, since: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM events WHERE kind = ? AND at > ?')
      .get(kind, since) as { count: number };
    return row.count;
  }

  /**
   * The time of the event of this kind after `since` that has `skip` others before it (0: the oldest),
   * whatever the key; undefined when there are not so many.
   */
  nthEventOfKindSince(kind: EventKind, since: number, skip: number): number | undefined {
    const row = this.db
      .prepare('SELECT at FROM events WHERE kind = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?')
      .get(kind, since, skip) as { at: number } | undefined;
    return row?.at;
  }

  /** Notes that the number signed in from this client address; entries from before `pruneBefore` go. */
  rememberClient(mobile: string, address: string, at: number, pruneBefore: number): void {
    this.db.prepare('DELETE FROM known_clients WHERE at < ?').run(pruneBefore);
    this.db
      .prepare(
        `INSERT INTO known_clients (mobile, address, at) VALUES (?, ?, ?)
         ON CONFLICT (mobile, address) DO UPDATE SET at = excluded.at`,
      )
      .run(mobile, address, at);
  }

  /** Whether the number signed in from this client address after `since`. */
  isKnownClient(mobile: string, address: string, since: number): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM known_clients WHERE mobile = ? AND address = ? AND at > ?')
      .get(mobile, address, since);
  }

  /** The time of the newest event of this kind and key, if any. */
  lastEvent(kind: EventKind, key: string): number | undefined {
    const row = this.db
      .prepare('SELECT MAX(at) AS at FROM events WHERE kind = ? AND key = ?')
      .get(kind, key) as {
      at: number | null;
    };
    return row.at ?? undefined;
  }

  /** Creates the account with an empty profile on its first login; records the phone and app version. */
  signIn(mobile: string, phtype: string, softver: string, now: number): UserRow {
    this.db
      .prepare(
        `INSERT INTO users (mobile, phtype, softver, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET phtype = excluded.phtype, softver = excluded.softver`,
      )
      .run(mobile, phtype, softver, now);
    return this.getUser(mobile) as UserRow;
  }

  getUser(mobile: string): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT mobile, avatar, user_nickname, sex, province, city, county, road, address
         FROM users WHERE mobile = ?`,
      )
      .get(mobile) as UserRow | undefined;
  }

  /** Stores a new token; tokens that expired before `now` are forgotten on the way. */
  issueToken(mobile: string, token: string, expiresAt: number, now: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (token, mobile, expires_at) VALUES (?, ?, ?)')
      .run(token, mobile, expiresAt);
  }

  /** Forgets the token, so it signs in nothing again; false when there was no such token. */
  revokeToken(token: string): boolean {
    return this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token).changes > 0;
  }

  /** The account of a token that has not expired at `now`; an expired token is forgotten. */
  userByToken(token: string, now: number): UserRow | undefined {
    const row = this.db.prepare('SELECT mobile, expires_at FROM tokens WHERE token = ?').get(token) as
      { mobile: string; expires_at: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
      return undefined;
    }
    return this.getUser(row.mobile);
  }

  updateProfile(mobile: string, profile: Profile): void {
    this.db
      .prepare(
        `UPDATE users SET avatar = ?, user_nickname = ?, sex = ?, province = ?, city = ?, county = ?,
           road = ?, address = ?
         WHERE mobile = ?`,
      )
      .run(
        profile.avatar,
        profile.user_nickname,
        profile.sex,
        profile.province,
        profile.city,
        profile.county,
        profile.road,
        profile.address,
        mobile,
      );
  }

  listDevices(mobile: string): DeviceRow[] {
    return this.db
      .prepare('SELECT id, keyname FROM devices WHERE mobile = ? ORDER BY id')
      .all(mobile) as DeviceRow[];
  }

  /** Binds a device to the account; binding one already bound gives the existing binding's id. */
  bindDevice(mobile: string, type: string, keyname: string): number {
    this.db
      .prepare('INSERT INTO devices (mobile, type, keyname) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(mobile, type, keyname);
    const row = this.db
      .prepare('SELECT id FROM devices WHERE mobile = ? AND keyname = ?')
      .get(mobile, keyname) as { id: number };
    return row.id;
  }

  /** Removes one of the account's own bindings; false when it has none with this id. */
  untieDevice(mobile: string, id: number): boolean {
    return this.db.prepare('DELETE FROM devices WHERE id = ? AND mobile = ?').run(id, mobile).changes > 0;
  }

  /** Keeps a picture under `name` (one the server made: 32 hex digits and an image extension). */
  putUpload(name: string, mime: string, data: Buffer, mobile: string, now: number): void {
    if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${name}`);
    // The bytes first, so a listed picture always has its file.
    if (this.uploadsDir) writeFileSync(path.join(this.uploadsDir, name), data);
    else this.memoryPictures.set(name, data);
    this.db
      .prepare('INSERT INTO pictures (name, mime, mobile, created_at) VALUES (?, ?, ?, ?)')
      .run(name, mime, mobile, now);
  }

  /** Whether `name` is a picture this server stored for the account. */
  isOwnUpload(name: string, mobile: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM pictures WHERE name = ? AND mobile = ?').get(name, mobile);
  }

  /**
   * Removes the pictures no profile's avatar names: those in `names` at once (an avatar just replaced),
   * and every other one stored before `before` (shared snapshots and avatars never saved). Gives the
   * names removed. A picture that is some profile's avatar is never removed.
   */
  removeUnusedUploads(names: string[], before: number): string[] {
    const marks = names.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT name FROM pictures p
         WHERE (p.created_at < ?${names.length ? ` OR p.name IN (${marks})` : ''})
           AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar LIKE '%/uploads/' || p.name)`,
      )
      .all(before, ...names) as { name: string }[];
    for (const { name } of rows) {
      this.db.prepare('DELETE FROM pictures WHERE name = ?').run(name);
      if (this.uploadsDir) rmSync(path.join(this.uploadsDir, name), { force: true });
      else this.memoryPictures.delete(name);
    }
    return rows.map((row) => row.name);
  }

  /** The picture stored under `name`; undefined for an unknown name or a file that has gone. */
  getUpload(name: string): UploadRow | undefined {
    if (!PICTURE_NAME.test(name)) return undefined;
    const row = this.db.prepare('SELECT mime FROM pictures WHERE name = ?').get(name) as
      { mime: string } | undefined;
    if (!row) return undefined;
    let data: Buffer | undefined;
    if (!this.uploadsDir) {
      data = this.memoryPictures.get(name);
    } else {
      try {
        data = readFileSync(path.join(this.uploadsDir, name));
      } catch {
        data = undefined;
      }
    }
    return data && { mime: row.mime, data };
  }
}
