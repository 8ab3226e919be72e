import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { defaultRemoteConfig } from '../../simulator/cloud/seed';
import { resetPlatform } from '../platform/instance';
import { QimoApi } from '../server/qimo-api';
import { SP } from '../shell/sp';
import { HomeModel } from './home-model';
import { HomeState } from '../state/home-state';
import { initRemoteConfig } from './init-remote-config';

let m: CloudModule;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  await HomeModel.initNetwork();
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

type Result = [number, string | null, Record<string, unknown> | null];
const fetchConfig = () =>
  new Promise<Result>(
    (resolve) => void HomeModel.getRemoteConfig((code, msg, data) => resolve([code, msg, data])),
  );

describe('remote configuration from the cloud', () => {
  it('hands over code, message and data, and stores the brand addresses', async () => {
    const [code, msg, data] = await fetchConfig();
    expect([code, msg]).toEqual([0, 'success']);
    expect(data).toMatchObject({ app_config: { server_env: 'online' } });
    await vi.waitFor(async () =>
      expect(await SP.getString('orbiq_config_help')).toBe(`${m.cloud.baseUrl}/static/help.html`),
    );
    expect(await SP.getString('orbiq_config_logo')).toBe(`${m.cloud.baseUrl}/static/brand-logo.svg`);
    expect(m.cloud.log.map((e) => e.path)).toEqual([
      '/sim/login',
      '/api/ota/config/common/query',
      '/api/ota/config/orbiq',
    ]);
  });

  it.each([
    [
      'a failed request',
      { kind: 'status', status: 500 } as const,
      -100,
      'Request failed with status code 500',
    ],
    ['an answer that is no JSON', { kind: 'nonJson' } as const, -101, expect.stringContaining('SyntaxError')],
    ['a code as text', { kind: 'textCode' } as const, -101, expect.stringContaining('"code"')],
  ])('gives %s as its code', async (_name, fault, code, msg) => {
    m.cloud.setFault('/api/ota/config/common/query', fault);
    expect(await fetchConfig()).toEqual([code, msg, null]);
  });

  it('keeps the brand addresses when the help entry is missing', async () => {
    await m.cloud.setBrandConfig({ logo: 'x' });
    await fetchConfig();
    await vi.waitFor(() =>
      expect(m.host.log.text()).toContain(
        'getRemoteConfig: GlassRemoteConfigSp.saveRemoteConfig error:TypeError: no "help" object',
      ),
    );
    expect(await SP.getString('orbiq_config_logo')).toBeNull();
  });
});

describe('start-up applies the remote configuration', () => {
  it('stores every section of a code-0 answer', async () => {
    const config = defaultRemoteConfig();
    await initRemoteConfig(0, 'success', config);
    await m.flush();
    expect(await SP.getString('server_env')).toBe('online');
    expect(await SP.getString('bt_ota_trans_cold_time')).toBe('15000');
    expect(await SP.getString('glass_remote_config')).toBe(JSON.stringify(config.glass_config));
    expect(m.host.nativePage.aiuiConfigs).toEqual([config.aiui_config]);
    const state = HomeState.instance;
    expect(state.aiConfig.showUnbindAi).toBe(true);
    expect(state.remoteUiConfig.data?.[0].child?.[0].title).toBe('Guide');
    expect(JSON.parse((await SP.getString('video_templates'))!)).toMatchObject({
      templates: [{ type: '0' }, { type: '1', file_key: 'kf01' }, { type: '2', file_key: 'ar01' }],
    });
  });

  it('still stores ai_config and the templates without aiui_config, and logs that section', async () => {
    const { aiui_config: _gone, ...rest } = defaultRemoteConfig();
    await initRemoteConfig(0, 'success', { ...rest, app_config: 'not a map' });
    expect(HomeState.instance.aiConfig.showUnbindAi).toBe(true);
    expect(await SP.getString('video_templates')).not.toBeNull();
    const errors = m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line);
    expect(errors.some((l) => l.startsWith('getRemoteConfig: saveAiuiRemoteConfig error:'))).toBe(true);
    expect(
      errors.some((l) => l.startsWith('getRemoteConfig: AppRemoteConfigSp.saveRemoteConfig error:')),
    ).toBe(true);
    expect(m.host.nativePage.aiuiConfigs).toEqual([]);
  });

  it('keeps a template version an integer or a real from the answer to the stored list and back', async () => {
    const answer =
      '{"code":0,"msg":"success","data":{"synthesis_templates":[{"file_key":"kf01","ver":2},' +
      '{"file_key":"kf01","ver":2.0},{"file_key":"kf01","ver":2.50},{"file_key":"kf01"}]}}';
    vi.spyOn(QimoApi.prototype, 'getRemoteConfigData').mockImplementation((_e, ok) => {
      ok(answer);
      return Promise.resolve();
    });
    const [code, msg, data] = await fetchConfig();
    await initRemoteConfig(code, msg, data);
    const stored = await SP.getVideoTemplates();
    expect(stored?.templates?.map((t) => t.folderName)).toEqual([
      'kf01_v2',
      'kf01_v2.0',
      'kf01_v2.5',
      'kf01_vnull',
    ]);
    expect(await SP.getString('video_templates')).toContain('"ver":2.0,');
    // A version of another kind fails the list; the stored one stays.
    await initRemoteConfig(0, 'success', { synthesis_templates: [{ file_key: 'kf01', ver: '2' }] });
    expect((await SP.getVideoTemplates())?.templates).toHaveLength(4);
    // No list: {} is stored, read back as none.
    await initRemoteConfig(0, 'success', {});
    expect(await SP.getString('video_templates')).toBe('{}');
    expect((await SP.getVideoTemplates())?.templates).toBeNull();
  });

  it('stores nothing for another code', async () => {
    await initRemoteConfig(-100, 'Receive timeout', null);
    expect(await SP.getString('video_templates')).toBeNull();
    expect(m.host.log.text()).toContain('initRemoteConfig: code:-100,message:Receive timeout,data:null');
  });

  it.each([
    ['an object', { child: [] }],
    ['a tile title that is a number', [{ child: [{ title: 5 }] }]],
    ['a size text that is no number', [{ childAspectRatio: 'abc' }]],
  ])('keeps the layout it had on %s, with one error line, and stores the other sections', async (_, bad) => {
    await initRemoteConfig(0, 'success', defaultRemoteConfig());
    const before = HomeState.instance.remoteUiConfig;
    const { home_remote_ui: _gone, ...rest } = defaultRemoteConfig();
    await initRemoteConfig(0, 'success', { ...rest, home_remote_ui: bad, app_config: { k: 'v' } });
    await m.flush();
    expect(HomeState.instance.remoteUiConfig).toBe(before);
    const errors = m.host.log.lines.filter((l) => l.level === 'E' && l.line.includes('QimRemoteUiConfig'));
    expect(errors.map((l) => l.line.split('error:')[0])).toEqual([
      'getRemoteConfig: QimRemoteUiConfig.fromJson ',
    ]);
    expect(await SP.getString('k')).toBe('v');
    expect(m.host.nativePage.aiuiConfigs).toHaveLength(2);
  });
});
