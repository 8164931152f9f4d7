import type { PermissionKey, PermissionsPort } from '../permissions.types';

/** What the fake system answers per permission ("granted" unless set), and what it was asked. */
export const permissionAnswers = new Map<PermissionKey, string | Error>();
export const permissionRequests: PermissionKey[] = [];
export const fakeApiLevel = { value: 33 };

export function resetPermissions(): void {
  permissionAnswers.clear();
  permissionRequests.length = 0;
  fakeApiLevel.value = 33;
}

const port = {
  async request(key) {
    permissionRequests.push(key);
    const answer = permissionAnswers.get(key) ?? 'granted';
    if (answer instanceof Error) throw answer;
    return answer;
  },
  apiLevel: () => fakeApiLevel.value,
} satisfies PermissionsPort;

export const { request, apiLevel } = port;
