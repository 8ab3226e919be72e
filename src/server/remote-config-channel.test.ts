/*
 * Drives the remote configuration handler the way the host does, by calls over its channel, and
 * checks the memo settings store and the assistant configuration record next to it. Each test
 * starts an in-process platform, installs the handler on it and resets the platform afterwards, so
 * nothing stored carries over. The first group asks for values saved beforehand; the second works
 * on the stores directly, without the channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { SP } from '../shell/sp';
import { AiConfig } from './ai-config';
import { RemoteConfigChannel } from './remote-config-channel';
import { AppRemoteConfigSp, MemoRemoteConfigSp } from '../shell/remote-config-sp';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
  RemoteConfigChannel.init();
});
afterEach(() => resetPlatform());

const ask = (
  method: 'getBoolConfig' | 'getInt64Config' | 'getStringConfig',
  args: { key: unknown; defVal?: unknown },
) => m.host.remoteConfig.ask(method, args);

describe('the host asks for remote configuration values', () => {
  beforeEach(async () => {
    // The save is not awaited here; the flush below lets it finish before a test asks.
    AppRemoteConfigSp.saveRemoteConfig({ on: true, n: 42, bad: 'abc', s: 'text', '5': 'five' });
    await m.flush();
  });

  // A default of the wrong type is replaced before the lookup: 'yes' becomes false, 3.5 becomes 0,
  // 12 becomes the text '12'. A default stands in only for a missing key, so the stored 'abc' read
  // as an integer gives null and not 7. The numeric key 5 finds the entry saved under '5'.
  it.each([
    ['getBoolConfig', { key: 'on', defVal: false }, true],
    ['getBoolConfig', { key: 'missing', defVal: true }, true],
    ['getBoolConfig', { key: 'missing', defVal: 'yes' }, false],
    ['getInt64Config', { key: 'n', defVal: 3.5 }, 42],
    ['getInt64Config', { key: 'missing', defVal: 3.5 }, 0],
    ['getInt64Config', { key: 'missing', defVal: 7 }, 7],
    ['getInt64Config', { key: 'bad', defVal: 7 }, null],
    ['getStringConfig', { key: 's', defVal: 'd' }, 'text'],
    ['getStringConfig', { key: 'missing', defVal: 12 }, '12'],
    ['getStringConfig', { key: 'missing', defVal: null }, null],
    ['getStringConfig', { key: 5, defVal: null }, 'five'],
  ] as const)('%s %j answers %j', async (method, args, expected) => {
    expect(await ask(method, args)).toEqual(expected);
    expect(m.host.log.text()).toContain(`RemoteConfigChannel: handleMethodCall ${method}`);
  });

  it('fails a call without key back to the host and answers other methods with null', async () => {
    // The handler is async, so the exception for the null key reaches the host as a rejected call
    // that carries its code.
    await expect(ask('getBoolConfig', { key: null })).rejects.toMatchObject({ code: 'ARGUMENT_ERROR' });
    // Goes through the bridge directly, because `ask` is typed to accept just the three known
    // methods.
    expect(
      await m.host.bridge!.invoke('qimo_remote_config_channel', 'getFloatConfig', { key: 'n' }),
    ).toBeNull();
    // A second init returns early and leaves the first handler answering.
    RemoteConfigChannel.init();
    expect(await ask('getInt64Config', { key: 'n' })).toBe(42);
  });
});

describe('memo settings and the assistant configuration', () => {
  it('stores memo settings in turn and reads only "true" as true', async () => {
    await MemoRemoteConfigSp.saveRemoteConfig({
      qimo_sync_calendar: true,
      feishu_auth_calendar: 'TRUE',
      x: { a: 1 },
    });
    expect(await MemoRemoteConfigSp.getBool('qimo_sync_calendar')).toBe(true);
    // The comparison is case-sensitive: 'TRUE' counts as false, as does a key that was never
    // stored.
    expect(await MemoRemoteConfigSp.getBool('feishu_auth_calendar')).toBe(false);
    expect(await MemoRemoteConfigSp.getBool('never')).toBe(false);
    // A nested object is kept as its JSON text, under the same key in SP.
    expect(await SP.getString('x')).toBe('{"a":1}');
  });

  it('reads ai_config keys unchanged and writes them in order', () => {
    const c = AiConfig.fromJson({ excludeAndroidChannel: 'gp,hw', show_unbind_ai: false, other: 1 });
    // The unknown key `other` is dropped, and absent keys come out as null.
    expect(c.toJson()).toEqual({
      excludeAndroidVersion: null,
      excludeAndroidChannel: 'gp,hw',
      excludeIosVersion: null,
      show_unbind_ai: false,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(c.toJson())).toEqual([
      'excludeAndroidVersion',
      'excludeAndroidChannel',
      'excludeIosVersion',
      'show_unbind_ai',
    ]);
    expect(AiConfig.fromJson(null).toJson().show_unbind_ai).toBeNull();
    expect(() => AiConfig.fromJson({ show_unbind_ai: 'yes' })).toThrow();
  });
});
