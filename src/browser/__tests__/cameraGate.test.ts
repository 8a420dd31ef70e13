/*
 * Exercises _ensureCameraMicPermissions, which queries the camera and then the microphone, and
 * sends one joint request unless both are already granted. The answer to that request decides the
 * result: a refusal shows a notice, and a permanent denial adds a dialog that can lead to the app
 * settings. While a call is running, _permissionBusy turns further calls away. The tests script
 * the statuses, the prompt's answer and the dialog's answer through gateWith, then read the
 * recorded calls and notices.
 */
import { deferred } from '../../platform/fakes/fakeDevice';
import type { DevicePermission, PermissionStatus } from '../ports';
import { texts } from '../texts';
import { createScreen } from '../testing/screenFixture';

type Statuses = Record<DevicePermission, PermissionStatus>;

/**
 * The statuses in before are what the queries report, and after is what the prompt answers.
 * Dialogs are answered with 0, Cancel, so that a run ending in the settings dialog does not wait
 * for a press; tests about the dialog itself override this.
 */
function gateWith(before: Statuses, after?: Partial<Statuses>) {
  const fx = createScreen();
  Object.assign(fx.permissions.statuses, before);
  if (after !== undefined) fx.permissions.onRequest = async () => after;
  fx.notices.autoAnswer = 0;
  return fx;
}

describe('camera and microphone gate', () => {
  it('answers yes after the two queries when both are granted, asking nothing', async () => {
    const fx = gateWith({ camera: 'granted', microphone: 'granted' });
    await expect(fx.state._ensureCameraMicPermissions()).resolves.toBe(true);
    expect(fx.permissions.calls).toEqual(['status:camera', 'status:microphone']);
    expect(fx.notices.snacks).toEqual([]);
  });

  // After the name come the statuses before, the prompt's answer, the expected result and whether
  // the settings dialog appears. Only 'granted' for both passes, so limited, restricted,
  // provisional and a missing entry all count as refused. One permanent denial is enough for the
  // dialog, whatever the other permission says.
  it.each<[string, Statuses, Partial<Statuses>, boolean, boolean]>([
    ['microphone allowed in the prompt', { camera: 'granted', microphone: 'denied' }, { camera: 'granted', microphone: 'granted' }, true, false],
    ['camera allowed in the prompt, the microphone held before', { camera: 'denied', microphone: 'granted' }, { camera: 'granted', microphone: 'granted' }, true, false],
    ['one denied in the prompt', { camera: 'denied', microphone: 'denied' }, { camera: 'granted', microphone: 'denied' }, false, false],
    ['camera permanently denied', { camera: 'denied', microphone: 'denied' }, { camera: 'permanentlyDenied', microphone: 'granted' }, false, true],
    ['microphone permanently denied', { camera: 'granted', microphone: 'denied' }, { camera: 'granted', microphone: 'permanentlyDenied' }, false, true],
    ['limited counts as refused', { camera: 'denied', microphone: 'denied' }, { camera: 'limited', microphone: 'granted' }, false, false],
    ['restricted beside permanently denied', { camera: 'denied', microphone: 'denied' }, { camera: 'restricted', microphone: 'permanentlyDenied' }, false, true],
    ['provisional counts as refused', { camera: 'denied', microphone: 'denied' }, { camera: 'granted', microphone: 'provisional' }, false, false],
    ['an answer missing a permission', { camera: 'denied', microphone: 'denied' }, { camera: 'granted' }, false, false],
  ])('%s', async (_name, before, after, answer, dialog) => {
    const fx = gateWith(before, after);
    await expect(fx.state._ensureCameraMicPermissions()).resolves.toBe(answer);
    // Both permissions are requested together even when one is already held, as in the first row,
    // where the camera was granted before.
    expect(fx.permissions.calls).toEqual(['status:camera', 'status:microphone', 'request:camera,microphone']);
    expect(fx.notices.snacks).toEqual(answer ? [] : [texts.permissionRefused]);
    expect(fx.notices.dialogs.length).toBe(dialog ? 1 : 0);
    expect(fx.state._permissionBusy).toBe(false);
  });

  it('shows the settings dialog with its texts and answers no only once it closed', async () => {
    const fx = gateWith({ camera: 'denied', microphone: 'denied' }, { camera: 'permanentlyDenied', microphone: 'denied' });
    // Leaves the dialog open until the test closes it by hand.
    fx.notices.autoAnswer = undefined;
    let answered = false;
    const run = fx.state._ensureCameraMicPermissions().then((answer) => {
      answered = true;
      return answer;
    });
    await fx.until(() => fx.notices.dialogs.length === 1, 'the settings dialog');
    // Gives a premature answer time to arrive; without this wait, answered could be false merely
    // because the callback had not run yet.
    await fx.settle();
    expect(answered).toBe(false);
    expect(fx.notices.dialogs[0]?.dialog).toEqual({
      title: 'Permission Required',
      content: 'Teleprompter चलाने के लिए Camera और Microphone permission allow करें।',
      actions: ['Cancel', 'Open Settings'],
    });
    fx.notices.dialogs[0]?.close(1);
    // Choosing 'Open Settings' still answers no: opening the settings is the last call made, and
    // the statuses are not queried again afterwards.
    await expect(run).resolves.toBe(false);
    expect(fx.permissions.calls.at(-1)).toBe('openAppSettings');
  });

  it.each<[string, number | null]>([
    ['Cancel', 0],
    ['a dismissal', null],
  ])('%s closes the dialog without opening the settings', async (_name, choice) => {
    const fx = gateWith({ camera: 'denied', microphone: 'denied' }, { camera: 'permanentlyDenied', microphone: 'denied' });
    fx.notices.autoAnswer = choice;
    await expect(fx.state._ensureCameraMicPermissions()).resolves.toBe(false);
    expect(fx.permissions.settingsOpened).toBe(0);
  });

  it('answers no at once to a second call while the first waits for the prompt', async () => {
    const fx = gateWith({ camera: 'denied', microphone: 'denied' });
    // Keeps the prompt open until the test resolves it, so that the two calls overlap.
    const prompt = deferred<Partial<Statuses>>();
    fx.permissions.onRequest = () => prompt.promise;
    const first = fx.state._ensureCameraMicPermissions();
    await fx.until(() => fx.permissions.calls.includes('request:camera,microphone'), 'the prompt');
    // Here false means that another call is in progress, not that the user refused: the first call
    // still ends with true.
    await expect(fx.state._ensureCameraMicPermissions()).resolves.toBe(false);
    expect(fx.permissions.calls.filter((c) => c.startsWith('request'))).toHaveLength(1);
    prompt.resolve({ camera: 'granted', microphone: 'granted' });
    await expect(first).resolves.toBe(true);
    expect(fx.state._permissionBusy).toBe(false);
  });

  it('passes a failing query on, clears the flag, and the next call runs normally', async () => {
    const fx = gateWith({ camera: 'granted', microphone: 'granted' });
    // Bound to its object so that the working query can be put back after the failure. If the flag
    // stayed set after the rejection, the later call would be turned away with false despite both
    // grants.
    const status = fx.permissions.status.bind(fx.permissions);
    fx.permissions.status = () => Promise.reject(new Error('service down'));
    await expect(fx.state._ensureCameraMicPermissions()).rejects.toThrow('service down');
    expect(fx.state._permissionBusy).toBe(false);
    fx.permissions.status = status;
    await expect(fx.state._ensureCameraMicPermissions()).resolves.toBe(true);
  });

  it('still asks the platform when the screen is gone, but shows nothing', async () => {
    const fx = gateWith({ camera: 'denied', microphone: 'denied' }, { camera: 'permanentlyDenied', microphone: 'denied' });
    // The screen is disposed before the call. A permanent denial would otherwise bring up both the
    // notice and the dialog, so the two empty lists show that each of them is held back.
    fx.state.dispose();
    await expect(fx.state._ensureCameraMicPermissions()).resolves.toBe(false);
    expect(fx.permissions.calls).toContain('request:camera,microphone');
    expect(fx.notices.snacks).toEqual([]);
    expect(fx.notices.dialogs).toEqual([]);
  });
});
