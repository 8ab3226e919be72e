import { Subject } from 'rxjs';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { ProtocolCommand } from '../protocol/protocol-command';
import { installEventReporter } from '../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../shell/analytics/testing/memory-event-reporter';
import { SPHelper } from '../shell/sp-helper';
import { GlassFeaturesHandler, type GlassFeaturesState } from './glass-features-handler';
import { installGlassesFeatures } from './glasses-features';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesTaskHandler } from './glasses-task-handler';
import { QimBlueChannel } from './qim-blue-channel';

let m: InProcessModule;
let fjorn: FjornGlasses;
let reported: MemoryEventReporter;

const settle = (ms?: number) => m.settle(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
  m = startInProcess();
  reported = new MemoryEventReporter();
  installEventReporter(reported);
  await SPHelper.init();
  installGlassesFeatures();
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  // The link listens to the host from its creation on.
  expect(QimBlueChannel.instance).toBeDefined();
  await m.connectGlasses(fjorn, 300);
});
afterEach(() => endInProcess(m));

function response(module: number, child: number, data: unknown): BaseBlueResponse {
  const cmd = new ProtocolCommand(
    module,
    child,
    (c) => c,
    () => null,
    { registerToAdapter: false },
  );
  return new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, cmd, data);
}

describe('GlassesReportHandler', () => {
  it('turns the reports the glasses send into analytics events, one batch per list', async () => {
    const record = new GlassesInfo();
    record.model = 'QIMO Tarn';
    installGlassesRecordSource({ glassesInfo: record });
    fjorn.sendReport('wear_on', { k: 1 });
    fjorn.sendReport('text_data', '{"a":"b"}');
    fjorn.sendReports([
      { event: 'a', data: { k: 1 } },
      5 as never,
      { event: 'b' },
      { event: 7 as never },
      { event: 'c', data: [1] },
    ]);
    fjorn.sendReports([]);
    await settle(100);
    const batches = reported.batches.map((b) => b.map((e) => e.toJson()));
    const ts = String(Date.now() - 100);
    expect(batches.map((b) => b.map((e) => [e.event_line, e.tags, e.model]))).toEqual([
      [['wear_on', { k: 1, client: 'GLASS' }, 'QIMO Tarn']],
      [['text_data', { a: 'b', client: 'GLASS' }, 'QIMO Tarn']],
      [
        ['a', { k: 1, client: 'GLASS' }, 'QIMO Tarn'],
        ['b', { client: 'GLASS' }, 'QIMO Tarn'],
      ],
    ]);
    expect(Number(batches[0][0].ts)).toBeGreaterThanOrEqual(Number(ts) - 50);
    const lines = m.host.log.text();
    expect(lines).toContain('GlassesReportHandler: handleList: not map 5');
    expect(lines).toContain('GlassesReportHandler: handleList: event is not string');
    expect(lines).toContain('GlassesReportHandler: handleList: data is not string, List');
    expect(lines).toContain('GlassesReportHandler: handleList: no report');
  });

  it('drops reports it cannot read and lets the dispatch go on', async () => {
    fjorn.notify(37, 254, 'not a report');
    fjorn.notify(37, 254, { event: 'x', data: 'not json' });
    fjorn.sendReport('after');
    await settle(100);
    expect(reported.events.map((e) => e.event_line)).toEqual(['after']);
  });
});

describe('GlassesTaskHandler', () => {
  it('publishes the status texts of children 42 and 43 only', async () => {
    const statuses: string[] = [];
    const stream = new Subject<string>();
    stream.subscribe((s) => statuses.push(s));
    const h = new GlassesTaskHandler(stream);
    QimBlueChannel.instance.addCommandHandler(37, h);
    fjorn.sendTaskStatus(42, 'media/ready');
    fjorn.sendTaskStatus(43, 'ota/busy');
    fjorn.notify(37, 44, { code: 0, data: { status: 'others/busy' } });
    await settle(100);
    h.handData(response(37, 42, '{"code":0,"data":{"status":"media/TransferFail"}}'));
    h.handData(response(37, 42, '{"code":0}'));
    h.handData(null);
    expect(statuses).toEqual(['media/ready', 'ota/busy', 'media/TransferFail']);
  });
});

describe('GlassFeaturesHandler', () => {
  // What the home state offers the handler.
  let state: GlassFeaturesState;
  beforeEach(() => {
    state = observable({ supportStandbyTime: false });
  });

  it.each([
    [{ features: [1] }, 129, true],
    [{ features: ['3'] }, 129, true],
    [{ features: [2] }, 129, false],
    [{ features: [] }, 129, false],
    ['{"features":[5]}', 129, true],
    [{ features: [1] }, 128, null],
    [{ other: 1 }, 129, null],
  ])('%j on child %i gives %s', (data, child, expected) => {
    runInAction(() => (state.supportStandbyTime = expected === null ? true : !expected));
    new GlassFeaturesHandler(state).handData(response(1, child, data));
    expect(state.supportStandbyTime).toBe(expected === null ? true : expected);
  });

  it('serves the whole run from the first handler registered', async () => {
    QimBlueChannel.instance.addCommandHandler(1, new GlassFeaturesHandler(state));
    QimBlueChannel.instance.addCommandHandler(1, new GlassFeaturesHandler(state));
    fjorn.sendFeatures([1]);
    await settle(100);
    expect(state.supportStandbyTime).toBe(true);
    fjorn.sendFeatures([0]);
    await settle(100);
    expect(state.supportStandbyTime).toBe(false);
  });
});
