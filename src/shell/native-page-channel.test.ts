import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import type { AppLifecycleState } from './app-lifecycle-listener';
import { AppLifecycleListener } from './app-lifecycle-listener';
import { KeepAlivePlugin } from './keep-alive-plugin';
import { NativePageChannel } from './native-page-channel';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

describe('NativePageChannel calls', () => {
  it('answers the host and logs each result', async () => {
    m.host.nativePage.oversea = true;
    expect(await NativePageChannel.isOversea()).toBe(true);
    expect(await NativePageChannel.changeToBluetooth()).toBe(true);
    expect(m.host.nativePage.audioRoute).toBe('bluetooth');
    expect(await NativePageChannel.startNativePage('orbiq://user/login')).toEqual({
      opened: 'orbiq://user/login',
    });
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']);
    m.host.nativePage.pickerChoice = 'IMPERIAL';
    expect(await NativePageChannel.showMeasurementUnitPicker()).toBe('IMPERIAL');
    expect(await NativePageChannel.getMeasurementUnit()).toBe('IMPERIAL');
    expect(await NativePageChannel.getAppChannel()).toBe('simulator');
    await NativePageChannel.saveAiuiRemoteConfig({ appId: 'x' });
    expect(m.host.nativePage.aiuiConfigs).toEqual([{ appId: 'x' }]);
    await m.flush();
    expect(m.host.log.text()).toEqual(
      expect.arrayContaining([
        'NativePageChannel: isOversea: result=true',
        'NativePageChannel: changeToBluetooth: result=true',
        'NativePageChannel: startNativePage: uri=orbiq://user/login, ret={"opened":"orbiq://user/login"}',
        'NativePageChannel: showMeasurementUnitPicker:ret=IMPERIAL',
      ]),
    );
  });

  it('gives the neutral value when the host call fails', async () => {
    const np = m.host.nativePage;
    for (const method of [
      'isOversea',
      'enableBlueSoc',
      'startNativePage',
      'showMeasurementPicker',
      'showKeepAliveDialog',
      'saveAiuiRemoteConfig',
    ])
      np.failing.add(method);
    expect(await NativePageChannel.isOversea()).toBe(false);
    expect(await NativePageChannel.enableBlueSoc()).toBe(false);
    const opened = await NativePageChannel.startNativePage('orbiq://user/feedback');
    expect(String(opened?._result)).toContain('startNativePage failed');
    expect(await NativePageChannel.showMeasurementUnitPicker()).toContain('showMeasurementPicker failed');
    expect(await NativePageChannel.showKeepAliveDialog()).toContain('showKeepAliveDialog failed');
    await expect(NativePageChannel.saveAiuiRemoteConfig({ a: 1 })).resolves.toBeUndefined();
    await m.flush();
    const errors = m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line);
    expect(errors).toContain('NativePageChannel: isOversea');
    expect(
      errors.some((l) => l.startsWith('NativePageChannel: startNativePage: uri=orbiq://user/feedback, e=')),
    ).toBe(true);
    // Each error line is followed by its stack trace line.
    expect(errors.length).toBe(12);
  });

  it('answers {"_result": error} when the host has no handler, and raises for the two queries', async () => {
    m.host.bridge!.setMethodCallHandler('orbiq/native_page', null);
    const r = await NativePageChannel.startNativePage('orbiq://aiui/test');
    expect(String(r?._result)).toContain('MissingPluginException');
    await expect(NativePageChannel.getMeasurementUnit()).rejects.toThrow();
    await expect(NativePageChannel.getAppChannel()).rejects.toThrow();
  });

  it('raises an answer of the wrong type to the caller', async () => {
    m.host.bridge!.setMethodCallHandler('orbiq/native_page', () => null);
    await expect(NativePageChannel.isOversea()).rejects.toBeInstanceOf(TypeError);
    await expect(NativePageChannel.getMeasurementUnit()).rejects.toBeInstanceOf(TypeError);
  });

  it('starts the keep-alive service and only prints its failure', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await KeepAlivePlugin.startForegroundService();
    expect(m.host.keepAlive.started).toBe(1);
    m.host.keepAlive.failing = true;
    await KeepAlivePlugin.startForegroundService();
    expect(String(print.mock.calls[0][0])).toMatch(/^Error starting foreground service: /);
  });
});

class Recorder {
  readonly seen: (AppLifecycleState | null)[] = [];
  onAppLifecycleChanged(state: AppLifecycleState | null): void {
    this.seen.push(state);
  }
}

describe('application lifecycle', () => {
  it('fans host reports out once listening is enabled, once per change', async () => {
    NativePageChannel.init();
    NativePageChannel.init();
    const a = new Recorder();
    AppLifecycleListener.registerAppLifecycleListener(a);
    expect(a.seen).toEqual([null]);
    await m.host.nativePage.sendLifecycle('resumed');
    expect(a.seen).toEqual([null]); // not enabled yet
    const b = new Recorder();
    AppLifecycleListener.registerAppLifecycleListener(b);
    expect(b.seen).toEqual(['AppLifecycleState.resumed']);
    AppLifecycleListener.enableAppLifecycleListening();
    AppLifecycleListener.enableAppLifecycleListening();
    expect(a.seen).toEqual([null, 'AppLifecycleState.resumed']);
    await m.host.nativePage.sendLifecycle('paused');
    await m.host.nativePage.sendLifecycle('paused');
    expect(a.seen).toEqual([null, 'AppLifecycleState.resumed', 'AppLifecycleState.paused']);
    await m.host.nativePage.sendLifecycle('background');
    expect(b.seen.at(-1)).toBeNull();
    await m.flush();
    expect(m.host.log.text()).toContain('AppLifecycle: setAppLifecycle: invalid lifecycle background');
    expect(m.host.log.text()).toContain('NativePageChannel: handleMethodCall: setAppLifecycle');
  });

  it('keeps delivering after a listener throws', () => {
    AppLifecycleListener.enableAppLifecycleListening();
    const bad = {
      onAppLifecycleChanged: (s: unknown) => {
        if (s) throw new Error('listener broke');
      },
    };
    const good = new Recorder();
    AppLifecycleListener.registerAppLifecycleListener(bad);
    AppLifecycleListener.registerAppLifecycleListener(good);
    AppLifecycleListener.setAppLifecycle('inactive');
    expect(good.seen).toEqual([null, 'AppLifecycleState.inactive']);
  });

  it("answers the host's page-name query with an error and other calls with an empty map", async () => {
    NativePageChannel.init();
    await expect(m.host.nativePage.askCurrentPageName()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(m.host.bridge!.invoke('orbiq/native_page', 'somethingElse')).resolves.toEqual({});
    await m.flush();
    expect(m.host.log.text()).toContain(
      'NativePageChannel: handleMethodCall: unsupported method somethingElse',
    );
  });
});
