/*
 * Drives requestPermission through fakes of the system's permission service and alert dialog, and
 * reads the outcome from the returned boolean, the toast spies, the open alerts and the log. The
 * fakes keep their answers and alerts in shared state, so both are reset before each test; a
 * permission with no answer set counts as granted.
 */
import { openAlerts, resetAlerts } from './testing/fakeAlert';
import { permissionAnswers, resetPermissions } from './testing/fakePermissions';
import { Permissions, requestPermission } from './permissionRequests';
import { Toast } from '../notices';
import { logLines } from '../testing/logRecorder';

beforeEach(() => {
  resetAlerts();
  resetPermissions();
});
afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

describe('requestPermission', () => {
  it('a grant (with or without a system dialog) gives the success hint', async () => {
    const hint = jest.spyOn(Toast, 'message');
    await expect(requestPermission(Permissions.Camera)).resolves.toBe(true);
    expect(hint).toHaveBeenCalledWith('获取相机权限成功');
    expect(openAlerts()).toHaveLength(0);
  });

  // Both refusals take one path, since only the exact status 'granted' counts as a yes.
  it.each(['denied', 'never_ask_again'])('"%s" explains in a dialog', async (answer) => {
    permissionAnswers.set('CAMERA', answer);
    await expect(requestPermission(Permissions.Camera)).resolves.toBe(false);
    expect(openAlerts()).toEqual([
      {
        title: '提示',
        message: '您拒绝了相机授权，这将影响您正常使用APP，您可以在系统设置中手动对APP权限进行调整！',
        buttons: [expect.objectContaining({ text: '确定' })],
      },
    ]);
  });

  it('a request that fails logs and shows "获取权限失败"', async () => {
    // An Error stored as the answer makes the request reject instead of resolving with a status.
    permissionAnswers.set('BLUETOOTH_SCAN', new Error('no activity'));
    const error = jest.spyOn(Toast, 'error');
    await expect(requestPermission(Permissions.BluetoothScan)).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('获取权限失败');
    expect(logLines('error')).toContain('获取【蓝牙扫描】权限失败：Error: no activity');
  });

  it('a quiet grant says nothing; a quiet refusal still explains', async () => {
    const hint = jest.spyOn(Toast, 'message');
    await expect(requestPermission(Permissions.Camera, { quiet: true })).resolves.toBe(true);
    expect(hint).not.toHaveBeenCalled();
    permissionAnswers.set('CAMERA', 'denied');
    await expect(requestPermission(Permissions.Camera, { quiet: true })).resolves.toBe(false);
    // Counts the alerts of both calls above, so one also proves that the quiet grant opened none.
    expect(openAlerts()).toHaveLength(1);
  });
});
