/*
 * Sends host calls through a simulated host into the report channel and checks what reaches an
 * in-memory event reporter. Each test starts a new module and installs the reporter before the
 * channel's handler, so no event can meet a missing reporter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { HostChannels } from '../../platform/host-api';
import { resetPlatform } from '../../platform/instance';
import { installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../../shell/analytics/testing/memory-event-reporter';
import { ReportEventChannel } from './report-event-channel';

let m: InProcessModule;
let reported: MemoryEventReporter;
beforeEach(() => {
  m = startInProcess();
  reported = new MemoryEventReporter();
  installEventReporter(reported);
  ReportEventChannel.instance.init();
});
// The channel's installed flag belongs to the run's service; without the reset the next test's
// init would return early and leave its host without a handler.
afterEach(() => resetPlatform());

describe('the host hands over an event', () => {
  it('"SendEvent" reports its event line with the other entries as parameters, and answers null', async () => {
    expect(await m.host.eventReport.sendEvent({ event_line: 'x', a: 1 })).toBeNull();
    expect(await m.host.eventReport.sendEvent({ b: { c: [1] }, event_line: 'y', d: null })).toBeNull();
    expect(reported.sent).toEqual([
      { eventLine: 'x', params: { a: 1 } },
      { eventLine: 'y', params: { b: { c: [1] }, d: null } },
    ]);
  });

  it.each([
    ['no event line', { a: 1 }],
    ['an event line that is no text', { event_line: 5 }],
    ['no map', [1, 2]],
  ])('with %s fails the call and sends nothing', async (_name, args) => {
    // The rejection carries the code of the PlatformException thrown in the handler, before
    // anything is reported.
    await expect(m.host.bridge!.invoke(HostChannels.eventReport, 'SendEvent', args)).rejects.toMatchObject({
      code: 'ARGUMENT_ERROR',
    });
    expect(reported.sent).toEqual([]);
  });

  it('ignores other methods, and a second start keeps one handler', async () => {
    // beforeEach has already called init, so this is the second start. A single entry at the end
    // shows that neither it nor the "Other" call added a report.
    ReportEventChannel.instance.init();
    expect(await m.host.bridge!.invoke(HostChannels.eventReport, 'Other', { event_line: 'x' })).toBeNull();
    await m.host.eventReport.sendEvent({ event_line: 'x' });
    expect(reported.sent).toEqual([{ eventLine: 'x', params: {} }]);
  });
});
