// The app's own configuration (`AppConfig`, only the first record counts) and the launch's first read:
// their one owner.
import { openDatabase, SchemaNames, type AppConfigRecord, type UserRecord } from './database';
import { setCachedUser } from './methods';

/** What a start reads first: the configuration and the stored user, both or either absent. */
export interface LaunchState {
  config: AppConfigRecord | undefined;
  user: UserRecord | undefined;
}

/**
 * Reads the configuration and the first stored user in one transaction; the user becomes the cached
 * user. Rejects with the database's error (also when it cannot be opened).
 */
export async function readLaunchState(): Promise<LaunchState> {
  const db = await openDatabase();
  return db.write(async (tx) => {
    const [config] = await tx.objects(SchemaNames.AppConfig);
    const [user] = await tx.objects(SchemaNames.User);
    if (user) setCachedUser(user);
    return { config, user };
  });
}

/** Stores `changes` on the configuration, making it when there is none yet. Rejects with the database's error. */
async function changeConfig(changes: Partial<AppConfigRecord>): Promise<void> {
  const db = await openDatabase();
  await db.write(async (tx) => {
    const [config] = await tx.objects(SchemaNames.AppConfig);
    // A configuration made for a consent alone leaves the intro's version unset, so the intro still shows.
    if (config) await tx.update(SchemaNames.AppConfig, config, changes);
    else await tx.create(SchemaNames.AppConfig, { intro: '', ...changes });
  });
}

/** The intro pages were shown for app version `version`. */
export const recordIntroShown = (version: string) => changeConfig({ intro: version });

/** The user agreed to the user agreement and privacy policy of `version`. */
export const recordPrivacyConsent = (version: string) => changeConfig({ privacy: version });

/** Whether the app links the one bound sensor by itself (on when nothing is stored). Rejects with the database's error. */
export async function readAutoConnect(): Promise<boolean> {
  const db = await openDatabase();
  const [config] = await db.write((tx) => tx.objects(SchemaNames.AppConfig));
  return config?.autoConnect ?? true;
}

/** Stores whether the app links the one bound sensor by itself. Rejects with the database's error. */
export const recordAutoConnect = (on: boolean) => changeConfig({ autoConnect: on });
