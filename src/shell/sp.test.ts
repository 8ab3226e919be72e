import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { VideoSynthesisTemplateDates } from './video-synthesis-templates';
import { resetPlatform } from '../platform/instance';
import { Constants } from './constants';
import { SP } from './sp';
import { SPHelper } from './sp-helper';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('SP', () => {
  it('reads what it wrote, with defaults for absent keys', async () => {
    expect(await SP.getString('s')).toBeNull();
    expect(await SP.getStringWithDefault('s', 'dflt')).toBe('dflt');
    expect(await SP.getIntWithDefault('n', 3)).toBe(3);
    expect(await SP.getBoolWithDefault('b', true)).toBe(true);
    expect(await SP.getDoubleDefault('d')).toBe(1.5);
    await SP.setString('s', 'v');
    await SP.setInt('n', 0);
    await SP.setBool('b', false);
    await SP.setDouble('d', 2.25);
    expect(await SP.getString('s')).toBe('v');
    expect(await SP.getIntWithDefault('n', 3)).toBe(0);
    expect(await SP.getBoolWithDefault('b', true)).toBe(false);
    expect(await SP.getDoubleDefault('d')).toBe(2.25);
    expect(m.preferences.snapshot()).toMatchObject({
      s: { type: 'string', value: 'v' },
      n: { type: 'int', value: 0 },
    });
    await SP.removeString('n');
    expect(await SP.getInt('n')).toBeNull();
  });

  it('raises a type error for a value of another type', async () => {
    await SP.setString('k', 'text');
    await expect(SP.getInt('k')).rejects.toBeInstanceOf(TypeError);
    await SP.setInt('i', 4);
    await expect(SP.getDoubleDefault('i')).rejects.toBeInstanceOf(TypeError);
  });

  // The host's answers come 30 ms late, on the fake clock.
  const slowHost = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    m.preferences.latencyMs = 30;
  };

  it('sees a host write only after a refresh started by an earlier read has completed', async () => {
    await SP.setString('k', 'old');
    slowHost();
    m.preferences.hostWrite('k', { type: 'string', value: 'new' });
    expect(await SP.getString('k')).toBe('old'); // starts a refresh
    expect(await SP.getString('k')).toBe('old'); // that refresh has not finished
    await m.settle(80);
    expect(await SP.getString('k')).toBe('new');
    await m.settle(80); // the refresh that read started
  });

  it('keeps its own write made while a refresh was running', async () => {
    slowHost();
    await m.finish(SP.getString('x')); // refresh running, its snapshot lacks "w"
    // The refresh's answer comes while the write is on its way.
    await m.finish(SP.setString('w', 'mine'));
    await m.settle(80);
    expect(await SP.getString('w')).toBe('mine');
    await m.settle(80); // the refresh that read started
  });

  it('logs the four lines of getStringWithDefault', async () => {
    await SP.getStringWithDefault('lang', 'en');
    await m.flush();
    expect(m.host.log.text()).toEqual([
      'SP: getStringWithDefault: key = lang  defvalue = en',
      "SP: Obtain shared preferences, prefs = Instance of 'SharedPreferences'",
      'SP: Fetches the latest values from the host platform.',
      'SP: getStringWithDefault: key = lang, value = en',
    ]);
  });

  it('stores video templates and reads bad stored text as none', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await SP.getVideoTemplates()).toBeNull();
    const rec = VideoSynthesisTemplateDates.fromJson({ templates: [{ id: 'a', ver: 3, file_key: 'kf01' }] });
    await SP.setVideoTemplates(rec);
    const back = await SP.getVideoTemplates();
    expect(back?.templates?.[0]).toMatchObject({ id: 'a', fileKey: 'kf01', title: null });
    expect(back?.templates?.[0].ver?.toString()).toBe('3');
    await SP.setVideoTemplates(new VideoSynthesisTemplateDates(null));
    expect(m.preferences.snapshot()['video_templates']).toEqual({ type: 'string', value: '{}' });
    await SP.setString('video_templates', '{"templates":[{"ver":"x"}]}');
    expect(await SP.getVideoTemplates()).toBeNull();
    await SP.setString('video_templates', 'not json');
    expect(await SP.getVideoTemplates()).toBeNull();
    expect(
      print.mock.calls.some((c) => String(c[0]).startsWith('VideoSynthesisTemplateDates formJson error: ')),
    ).toBe(true);
  });
});

describe('SPHelper and Constants', () => {
  it('refuses synchronous reads before init', () => {
    expect(() => SPHelper.getBool()).toThrow('SP not initialized. Call SP.init() before using it.');
    expect(() => SPHelper.setBool()).toThrow('SP not initialized. Call SP.init() before using it.');
  });

  it('caches the test-device answer until the hidden sequence clears it', async () => {
    await SPHelper.init();
    expect(Constants.supportTestBtDevice()).toBe(false);
    await SP.setBool('sp_support_test_bt_device', true);
    expect(Constants.supportTestBtDevice()).toBe(false);
    Constants.clearTestDeviceCache();
    SPHelper.setBool();
    expect(Constants.supportTestBtDevice()).toBe(true);
    await m.flush();
    expect(m.host.log.text()).toContain('Constants: supportTestBtDevice _isTestDevice:false');
  });

  it('starts with chat mode 0 and sets the emulated-location flag only for "emu"', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(Constants.chatMode).toBe(0);
    Constants.setUseEmuLocation('emu');
    expect(Constants.useEmuLocation).toBe(true);
    Constants.setUseEmuLocation('EMU');
    expect(Constants.useEmuLocation).toBe(false);
  });
});
