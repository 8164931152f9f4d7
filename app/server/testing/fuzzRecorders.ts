import { openDatabase, SchemaNames, type NewRecord } from '../../store/database';
import { setCachedUser } from '../../store/methods';
import { Toast } from '../../ui/Toast';

/**
 * Test fixture for calls to the fault server: what they tell the user, and the signed-in
 * user they send for. Apart from the server module, since that one is loaded while the constants module
 * is mocked, before the app modules these need can be.
 */

/** Every call to the toasts, loading waits included, with its arguments as given. */
export function recordNotices() {
  const spies = (['error', 'success', 'info', 'loading', 'message'] as const).map((kind) =>
    jest.spyOn(Toast, kind),
  );
  return {
    calls: () => spies.flatMap((spy) => spy.mock.calls as unknown[][]),
    clear: () => spies.forEach((spy) => spy.mockClear()),
  };
}

/** Replaces the stored user by a signed-in one with these fields and makes it the cached user. */
export async function signIn(user: Omit<NewRecord<'User'>, 'needLogin'>): Promise<void> {
  const db = await openDatabase();
  await db.write(async (tx) => {
    await tx.deleteAll(SchemaNames.User);
    setCachedUser(await tx.create(SchemaNames.User, { ...user, needLogin: false }));
  });
}
