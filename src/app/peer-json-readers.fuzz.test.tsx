// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { allViewsPage, malformedPage, orbiqHomePage } from '../../simulator/cloud/home-fixtures';
import { doAction } from '../dynamic/dynamic-actions';
import { DynamicAppbarFactory } from '../dynamic/dynamic-appbar';
import { DynamicComponentsFactory } from '../dynamic/dynamic-components-factory';
import { DynamicPageState } from '../dynamic/dynamic-page-state';
import { DynamicViewFactory } from '../dynamic/dynamic-view-factory';
import { testRoot } from '../dynamic/testing/dynamic-fixture';
import { endHome, startHome, type HomeFixture } from '../home/testing/home-fixture';
import { GlassFeaturesHandler } from '../link/glass-features-handler';
import { GlassesReportHandler } from '../link/glasses-report-handler';
import { GlassesTaskHandler } from '../link/glasses-task-handler';
import { ApConnectState } from '../link/qim-wifi-channel';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { tryParseJson } from '../protocol/fjorn/fjorn-make-response';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { PairedDevice } from '../protocol/model/paired-device';
import { NeedSyncMediaCount, QimBlueResponse } from '../protocol/model/qim-blue-response';
import { ProtocolCommand } from '../protocol/protocol-command';
import { QimoApi } from '../server/qimo-api';
import { maskWifiSecrets } from '../shell/secret-mask';
import {
  expectDocumentedFailure,
  expectQuickInFuzzRun,
  fuzzParameters,
  fuzzTimeout,
  peerJsonText,
} from '../shell/testing/fuzz';
import { CedarWifiAPClient } from '../transfer/cedar-wifi-ap-client';
import { decodeApData, readReply } from '../transfer/access-point-client';
import { WifiAPClient } from '../transfer/wifi-ap-client';

// Every reader of JSON from the cloud or the glasses that walks it, over texts up to 1 MB and
// nesting to 100,000 levels: each reads its input, or refuses it with its own error, within
// 50 ms (checked under `npm run fuzz` only).

const GOAL_MS = 50;

let f: HomeFixture;
let homeAnswer = '';
beforeAll(async () => {
  // The timers the readers' toasts and the home start; the clock the time goal reads stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  f = await startHome();
});
beforeEach(() => {
  // React's warnings and the debug console of refused payloads.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(QimoApi.prototype, 'getDynamicPageConfig').mockImplementation((_body, _onError, onSuccess) => {
    onSuccess(homeAnswer);
    return Promise.resolve();
  });
});
afterAll(async () => {
  cleanup();
  await endHome(f);
});

/** The decoded text, or none for a text that is no JSON (that refusal is JSON.parse's own). */
function decoded(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

function drawn(node: ReactNode): void {
  render(<div>{node}</div>);
  cleanup();
}

const noop = () => undefined;
const apData = { name: 'QIMO_AP', pwd: '12345678', port: '2121', ftpServerIp: '192.168.49.1', ret: 0 };
const reply = (data: unknown) => ({ code: 0, msg: 'ok', data });
const answer = (page: unknown) => ({ code: 0, msg: 'ok', data: page });
const pages = [orbiqHomePage(), allViewsPage(), malformedPage()];
const components = pages.flatMap((p) => (p as { page: { components: unknown[] } }).page.components);
const actions = [
  { type: 'native', uri: 'orbiq://pay/confirm', params: { amount: '1', to: 'me' } },
  { type: 'web_view', uri: 'https://a.example/x' },
  { type: 'bottom_sheet', uri: 'x', params: { page_code: 'a', sheet_height: 300 } },
  { type: 'glass_command', uri: '4/7', params: { success_tip: 'ok', a: [1, { b: 2 }] } },
  { type: 'page', uri: '/DynamicPage', params: { page_code: 'a' } },
];

/** A glasses packet of the module and child whose payload is the text. */
const packet = (module: number, child: number, text: string) =>
  new BaseBlueResponse(
    new Uint8Array(0),
    null,
    0,
    'Success',
    1,
    new ProtocolCommand(
      module,
      child,
      (c) => c,
      () => null,
      { registerToAdapter: false },
    ),
    text,
  );
const ofPacket =
  (module: number, child: number, handle: (response: BaseBlueResponse) => void) =>
  (text: string): (() => void) => {
    const response = packet(module, child, text);
    return () => handle(response);
  };
/** A payload as the glasses' bytes. */
const ofBytes =
  (read: (bytes: Uint8Array) => unknown) =>
  (text: string): (() => void) => {
    const bytes = new TextEncoder().encode(text);
    return () => void read(bytes);
  };

/**
 * The lenient integer reader's refusal of a number beyond a double (999… as "features"), which
 * the link's handler registry logs: an `Error` of that text only.
 */
class UnsupportedToInt extends Error {
  static override [Symbol.hasInstance](e: unknown): boolean {
    return e instanceof Error && /^Unsupported operation: -?Infinity\.toInt\(\)$/.test(e.message);
  }
}

/** A reader's name, good inputs, its reading of a text (what is timed), and the errors it may throw. */
type Reader = [name: string, docs: unknown[], read: (text: string) => () => void, errors: ErrorClass[]];
type ErrorClass = new (m?: string) => Error;

/** A reader of the text itself. */
const ofText =
  (read: (text: string) => unknown) =>
  (text: string): (() => void) =>
  () =>
    void read(text);

/** A reader of a decoded value: the decoding, and JSON.parse's refusal, stay outside it. */
const ofValue =
  (read: (value: unknown) => void) =>
  (text: string): (() => void) => {
    const v = decoded(text);
    return v === null ? noop : () => read(v.value);
  };

const READERS: Reader[] = [
  [
    'QimBlueResponse.fromText',
    [reply(apData), reply(JSON.stringify(apData))],
    ofText(QimBlueResponse.fromText),
    [SyntaxError],
  ],
  ['QimBlueResponse.fromJson', [reply(apData)], ofValue(QimBlueResponse.fromJson), []],
  [
    'GlassesInfo.fromJson',
    [{ bleName: 'QIMO Lumex', mac: 'AA:BB', power: 50, sn: 'QB1' }],
    ofValue(GlassesInfo.fromJson),
    [],
  ],
  ['GlassesSettingsInfo.fromJson', [{ brightness: 3, volume: 5 }], ofValue(GlassesSettingsInfo.fromJson), []],
  ['PairedDevice.fromJson', [{ mac: 'AA:BB', name: 'x' }], ofValue(PairedDevice.fromJson), []],
  [
    'NeedSyncMediaCount.fromJson',
    [{ imageCount: '3', videoCount: '1' }],
    ofValue(NeedSyncMediaCount.fromJson),
    [],
  ],
  ['a glasses payload', [reply(apData), { event: 'x', data: { a: 1 } }], ofBytes(tryParseJson), []],
  [
    'FjornCommandAdapter.glassesInfoParser',
    [reply({ bleName: 'QIMO Lumex', mac: 'AA:BB', power: 50 })],
    ofBytes(FjornCommandAdapter.glassesInfoParser),
    [],
  ],
  [
    'FjornCommandAdapter.syncMediaCountParser',
    [reply({ imageCount: '3', videoCount: '1' })],
    ofBytes(FjornCommandAdapter.syncMediaCountParser),
    [],
  ],
  [
    'GlassesReportHandler.handData',
    [
      { event: 'wear_on', data: { k: 1 } },
      { event: 'x', data: '{"a":"b"}' },
      { list: [{ event: 'a', data: { k: 1 } }, 5, { event: 'b' }] },
    ],
    ofPacket(37, 254, (r) => GlassesReportHandler.instance.handData(r)),
    [],
  ],
  [
    'GlassesTaskHandler.handData',
    [{ code: 0, data: { status: 'done' } }],
    ofPacket(37, 42, (r) => new GlassesTaskHandler(new Subject<string>()).handData(r)),
    [],
  ],
  [
    'GlassFeaturesHandler.handData',
    [{ features: [1, 0] }],
    ofPacket(1, 129, (r) => new GlassFeaturesHandler({ supportStandbyTime: false }).handData(r)),
    [UnsupportedToInt],
  ],
  ['the access-point reply', [reply(apData)], ofText(readReply), [SyntaxError]],
  ['the access-point data', [apData], ofText(decodeApData), [SyntaxError, TypeError]],
  [
    'WifiAPClient.handleWifiInfo',
    [apData],
    ofText((t) => WifiAPClient.instance.handleWifiInfo(t, noop, noop)),
    [],
  ],
  [
    'CedarWifiAPClient.handleWifiInfo',
    [apData],
    ofText((t) => CedarWifiAPClient.instance.handleWifiInfo(t, noop, noop)),
    [],
  ],
  [
    'ApConnectState.fromJsonText',
    [{ ssid: 'QIMO_AP', state: 'CONNECTED', apIp: '192.168.49.1', passphrase: 'x' }],
    ofText(ApConnectState.fromJsonText),
    [SyntaxError, TypeError],
  ],
  ['the masked log of a Wi-Fi value', [apData], ofValue(maskWifiSecrets), []],
  [
    'DynamicPageState._refreshSuccessCallBack',
    pages.map(answer),
    (t) => {
      const page = new DynamicPageState({ page_code: 'a' });
      return () => page._refreshSuccessCallBack(t);
    },
    [],
  ],
  [
    'DynamicPageState._loadMoreSuccessCallBack',
    pages.map(answer),
    (t) => {
      const page = new DynamicPageState({ page_code: 'a' });
      return () => page._loadMoreSuccessCallBack(t);
    },
    [],
  ],
  [
    'the home _refreshSuccessCallBack',
    pages.map(answer),
    ofText((t) => {
      homeAnswer = t;
      void f.controller.getDynamicPageConfig({ page_code: 'orbiq_home' });
    }),
    [],
  ],
  [
    'DynamicComponentsFactory.build',
    components,
    ofValue((v) => drawn(DynamicComponentsFactory.build(v, testRoot))),
    [],
  ],
  [
    'DynamicViewFactory.build',
    components.flatMap((c) => {
      const items = (c as { data?: { items?: unknown } } | null)?.data?.items;
      return Array.isArray(items) ? items : [];
    }),
    ofValue((v) => drawn(DynamicViewFactory.build(v, testRoot))),
    [],
  ],
  [
    'DynamicAppbarFactory.buildAppbar',
    pages.map(
      (p) => (p as { page: { app_bar_config?: unknown } }).page.app_bar_config ?? { type: 'appbar_1' },
    ),
    ofValue((v) => drawn(DynamicAppbarFactory.buildAppbar(v, testRoot))),
    [],
  ],
  ['doAction', actions, ofValue((v) => doAction(v, testRoot)), []],
];

const KEYS = ['code', 'msg', 'data', 'type', 'params', 'page', 'components', 'items'];

describe('readers of peer JSON, fuzzed', () => {
  it.each(READERS)(
    '%s reads any text up to 1 MB and 100,000 levels, or refuses it with its own error',
    async (_, docs, read, errors) => {
      await fc.assert(
        fc.asyncProperty(peerJsonText(docs, KEYS), async (text) => {
          const reading = read(text);
          expectQuickInFuzzRun(GOAL_MS, () => expectDocumentedFailure(reading, ...errors));
          // The log lines go to the host between inputs, as they would between two answers.
          await f.m.flush();
        }),
        fuzzParameters(60),
      );
    },
    fuzzTimeout(),
  );
});
