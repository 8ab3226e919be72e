import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { EventData } from './event-data';
import { EventReportingHelper, installEventReporter, lazyEventReporter } from './event-reporting-helper';
import { MemoryEventReporter } from './testing/memory-event-reporter';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

const event = (line: string) => new EventData(0, line, '1', '{}', 'APP');

describe('a reporter loaded at its first use', () => {
  it('gets the calls made while it loads in their order, and loads once', async () => {
    const reporter = new MemoryEventReporter();
    let loads = 0;
    let loaded!: (r: MemoryEventReporter) => void;
    installEventReporter(
      lazyEventReporter(() => {
        loads++;
        return new Promise((r) => (loaded = r));
      }),
    );
    EventReportingHelper.sendEventData(event('a'));
    const sent = EventReportingHelper.sendEvent('b', { k: 1 });
    EventReportingHelper.sendEventDataList([event('c'), event('d')]);
    loaded(reporter);
    await sent;
    EventReportingHelper.sendEventData(event('e'));
    await EventReportingHelper.sendCacheEventList();
    expect(reporter.batches.map((b) => b.map((e) => e.event_line))).toEqual([['a'], ['c', 'd'], ['e']]);
    expect(reporter.sent).toEqual([{ eventLine: 'b', params: { k: 1 } }]);
    expect([loads, reporter.drains]).toEqual([1, 1]);
  });

  it('drops the calls of a failed load with a log line and loads again at the next call', async () => {
    const reporter = new MemoryEventReporter();
    let loads = 0;
    installEventReporter(
      lazyEventReporter(() =>
        ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(reporter),
      ),
    );
    await EventReportingHelper.sendEvent('lost', {});
    await EventReportingHelper.sendEvent('kept', {});
    expect(reporter.sent.map((s) => s.eventLine)).toEqual(['kept']);
    await m.flush();
    expect(m.host.log.text()).toContain(
      'ZoraBuriedPoint: event reporter not loaded, dropped lost: Error: offline',
    );
  });

  it('keeps a failure of the reporter from its caller', async () => {
    const failing = new MemoryEventReporter();
    failing.sendEventData = () => {
      throw new Error('broken');
    };
    installEventReporter(lazyEventReporter(() => Promise.resolve(failing)));
    EventReportingHelper.sendEventData(event('a'));
    await EventReportingHelper.sendCacheEventList();
    await m.flush();
    expect(m.host.log.text()).toContain('ZoraBuriedPoint: event reporter failed on a: Error: broken');
  });
});

it('without an installed reporter an event is logged and dropped', async () => {
  EventReportingHelper.sendEventData(event('a'));
  await EventReportingHelper.sendEvent('b', {});
  await m.flush();
  expect(m.host.log.text()).toContain('ZoraBuriedPoint: no event reporter installed, dropped a');
  expect(m.host.log.text()).toContain('ZoraBuriedPoint: no event reporter installed, dropped b');
});
