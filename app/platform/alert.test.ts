/*
 * Drives the phone's dialog queue over a recorder that stands in for the native dialog module. A
 * case queues dialogs through the port, then presses buttons, opens a foreign dialog or re-creates
 * the activity through the recorder. The results are read from the message showing, the order in
 * which button handlers ran, and whether the port still counts a dialog as open.
 */
import type * as AlertAdapter from './alert';
import { recordingNativeAlert } from './testing/recordingNativeAlert';

// The app's tests meet the dialog recorder; here is the phone's queue over a stand-in dialog module.
const { createAlertQueue } = jest.requireActual<typeof AlertAdapter>('./alert');

const EXIT = '您确定要退出汀岚APP？';
const SYNCED = '本次共同步3条数据！';

function setUp() {
  const module = recordingNativeAlert();
  const port = createAlertQueue(module.nativeAlert, module.onResume);
  // Takes the label of each handler that runs, in order, so a button whose press no longer reaches
  // the app shows up as a missing entry.
  const pressed: string[] = [];
  const showExit = () =>
    port.showAlert('提示', EXIT, [
      { text: '确定退出', onPress: () => pressed.push('确定退出') },
      { text: '点错了', onPress: () => pressed.push('点错了') },
    ]);
  const showSynced = () =>
    port.showAlert('提示', SYNCED, [{ text: '确定', onPress: () => pressed.push('确定') }]);
  return { module, port, pressed, showExit, showSynced };
}

describe('dialogs on the phone', () => {
  it('keeps the exit dialog up when the sync-complete dialog comes, and shows that one after it', () => {
    const { module, port, pressed, showExit, showSynced } = setUp();
    showExit();
    showSynced();
    expect(module.showingMessage()).toBe(EXIT);
    module.press('点错了');
    expect(module.showingMessage()).toBe(SYNCED);
    expect(port.isAlertOpen()).toBe(true);
    module.press('确定');
    expect(pressed).toEqual(['点错了', '确定']);
    expect(port.isAlertOpen()).toBe(false);
  });

  it('shows a dialog again that the module closed without a button', () => {
    const { module, port, pressed, showExit } = setUp();
    showExit();
    // Something outside the queue opens a dialog of its own over it.
    module.nativeAlert('其他', 'x', [{ text: 'OK' }], {});
    // No button ran, so the exit dialog is still first in the queue and is presented again with a
    // new token.
    expect(module.showingMessage()).toBe(EXIT);
    module.press('确定退出');
    expect(pressed).toEqual(['确定退出']);
    expect(port.isAlertOpen()).toBe(false);
  });

  it('gives a dialog its buttons back after the activity was re-created, twice in a row', () => {
    const { module, port, pressed, showExit, showSynced } = setUp();
    showExit();
    showSynced();
    module.recreateActivity();
    module.recreateActivity();
    module.press('点错了');
    module.press('确定');
    expect(pressed).toEqual(['点错了', '确定']);
    expect(port.isAlertOpen()).toBe(false);
    // The first EXIT is the original and the next two follow the two re-creations; SYNCED waits
    // behind them and is presented once.
    expect(module.shown.map((dialog) => dialog.message)).toEqual([EXIT, EXIT, EXIT, SYNCED]);
  });

  it('lets a button open the next dialog itself without showing it twice', () => {
    const { module, port, showSynced } = setUp();
    // The handler runs after the queue has dropped the exit dialog, so showAlert presents SYNCED
    // at once. The check after the handler then finds a dialog up and presents nothing; without it
    // the list would end in SYNCED twice.
    port.showAlert('提示', EXIT, [{ text: '确定退出', onPress: showSynced }]);
    module.press('确定退出');
    expect(module.shown.map((dialog) => dialog.message)).toEqual([EXIT, SYNCED]);
    expect(module.showingMessage()).toBe(SYNCED);
  });

  it('is not cancelable', () => {
    const { module, showExit } = setUp();
    showExit();
    expect(module.shown[0].options.cancelable).toBe(false);
  });
});
