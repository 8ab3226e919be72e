/*
 * Checks which URIs open the host's sports screen, then runs the screen against a sports engine
 * started in the same process as the main module. The URI cases are plain function calls, while
 * the engine cases run on fake timers. Those tests therefore start a call without awaiting it, let
 * `settle` move time on, and only then await the result. Each engine test gets a new module in
 * `beforeEach`, and `afterEach` closes whatever engine `sports` holds at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from '../../src/platform/exceptions';
import { HostChannels } from '../../src/platform/host-api';
import { NativePageChannel } from '../../src/shell/native-page-channel';
import { DEMO_GREETING, DEMO_REPLY_PREFIX } from '../../src/sports/demo-basic-message-channel-plugin';
import { startSportsEngine, type SportsEngineInProcess } from '../sports-engine-testing';
import { DATABASE_FAKE_TIMERS, DATABASE_IO_TURNS, settled } from '../sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../testing';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import { DEMO_REPLY_PREFIX as HOST_PREFIX, SEND_REPLY, sportsScreenOf } from './sports-screen';

// The path is compared whole, so "sports_home" is refused although it begins with "sports". A
// sports URI nested in a web_view address is refused too, because the outer host is not "phone".
// Emulation needs `emu_location` to be exactly "1"; a missing parameter counts as off and gives
// the empty route.
describe('the URIs that open the host sports screen', () => {
  it.each([
    ['orbiq://phone/sports?emu_location=1', { oversea: false, emuLocation: true, route: 'emu' }],
    ['orbiq://phone/sports?emu_location=0&id=3&rid=a%26b', { oversea: false, emuLocation: false, route: '' }],
    ['orbiq://phone/sports_oversea?emu_location=1', { oversea: true, emuLocation: true, route: 'emu' }],
    ['orbiq://phone/sports_oversea?type=RUN', { oversea: true, emuLocation: false, route: '' }],
    ['orbiq://phone/sports_home', null],
    ['orbiq://phone/record_list?is_local=1', null],
    ['orbiq://web_view/main?url=orbiq://phone/sports', null],
    ['https://phone/sports?emu_location=1', null],
    ['not a uri', null],
  ])('%s', (uri, expected) => {
    const opening = sportsScreenOf(uri);
    // `opening &&` lets null through for the refused URIs, so one assertion serves both kinds of
    // row.
    expect(
      opening && { oversea: opening.oversea, emuLocation: opening.emuLocation, route: opening.route },
    ).toEqual(expected);
  });
});

describe('the host sports screen with the engine beside the main', () => {
  let m: InProcessModule;
  let sports: SportsEngineInProcess;
  beforeEach(async () => {
    // The fake clock goes in before the module starts, so timers set during start-up are under the
    // test's control as well.
    vi.useFakeTimers(DATABASE_FAKE_TIMERS);
    m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
    sports = await startSportsEngine(m, { route: 'emu' });
    // Gives the engine's "send" and its text greeting time to arrive; the text channel test looks
    // for the greeting without settling first.
    await sports.settle(10);
  });
  afterEach(async () => {
    await sports.close();
    await endInProcess(m);
  });

  it('opens on the module\'s sports URI and takes "send" as ready', async () => {
    const screen = m.host.sportsScreen;
    void NativePageChannel.startNativePage('orbiq://phone/sports?emu_location=1');
    await sports.settle();
    expect(screen.opening).toMatchObject({ route: 'emu', oversea: false });
    expect(screen.engine).toBe('ready');
    expect(screen.greeting).toMatchObject({ age: 18 });
    // The engine's own log line shows that the host's answer travelled back, not just that the
    // call arrived.
    expect(m.host.log.text().some((l) => l.includes(`send ret:${SEND_REPLY}`))).toBe(true);
  });

  it('calls the engine and keeps its replies, an unknown name too; the main is not served', async () => {
    const screen = m.host.sportsScreen;
    const ready = screen.call('readySports', null);
    await sports.settle(600);
    expect((await ready).reply).toEqual({ sportsType: 'RIDE' });
    const unknown = screen.call('noSuchMethod', { a: 1 });
    await sports.settle();
    expect((await unknown).reply).toEqual({ code: 1 });
    // A refused call does not reject here: `callInto` catches the exception and stores it as
    // "code: message" in `error`.
    const wrong = screen.call('getLastSportsRecord', {});
    await sports.settle();
    expect((await wrong).error).toMatch(/^INVALID_ARGUMENT: /);
    // The filter drops the engine's own "send" and greeting, which are kept in the same list with
    // `dir` "engine".
    expect(screen.exchanges.filter((e) => e.dir === 'call').map((e) => e.method)).toEqual([
      'readySports',
      'noSuchMethod',
      'getLastSportsRecord',
    ]);
    // `attach` registers the "sports" instance only, so a call from the main's bridge finds no
    // handler on this channel.
    const fromMain = m.platform.bridge.invoke(HostChannels.sports, 'send', { name: 'x', age: 1, msg: 'y' });
    await expect(settled(m, fromMain)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('speaks the demo text channel both ways', async () => {
    const screen = m.host.sportsScreen;
    expect(screen.exchanges.find((e) => e.channel === 'text')).toMatchObject({
      dir: 'engine',
      args: DEMO_GREETING,
      reply: `${HOST_PREFIX}${DEMO_GREETING}`,
    });
    expect(m.host.log.text().some((l) => l.includes(`greeting reply: ${HOST_PREFIX}${DEMO_GREETING}`))).toBe(
      true,
    );
    const echo = screen.sendText('你好');
    await sports.settle();
    expect((await echo).reply).toBe(`${DEMO_REPLY_PREFIX}你好`);
    expect(m.host.log.text().some((l) => l.includes('onMessage: 你好'))).toBe(true);
    // The text codec takes texts only.
    const notText = sports.bridge.invoke(HostChannels.sportsDemo, 'message', 5).catch((e: unknown) => e);
    // The catch above is attached before time moves, so a rejection during this settle is already
    // handled and becomes a value to inspect.
    await sports.settle();
    expect(await notText).toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('counts the engine stopped once its connection is gone', async () => {
    await sports.close();
    expect(m.host.sportsScreen.engine).toBe('stopped');
    // No settle is needed: with the endpoint detached, `callInto` fails before it invokes
    // anything.
    const late = await m.host.sportsScreen.call('destroy');
    expect(late.error).toBe('the sports engine is not running');
    // Reassigning `sports` makes `afterEach` close this second engine instead of the one already
    // closed.
    sports = await startSportsEngine(m);
    await sports.settle(10);
    expect(m.host.sportsScreen.engine).toBe('ready');
  });
});

describe('an engine started while the glasses are connected', () => {
  let m: InProcessModule;
  let sports: SportsEngineInProcess;
  // The engine is not started here because the test must connect the glasses first.
  beforeEach(() => {
    vi.useFakeTimers(DATABASE_FAKE_TIMERS);
    m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  });
  afterEach(async () => {
    await sports.close();
    await endInProcess(m);
  });

  it("takes the connected glasses from the host's first answer: the count-down reaches them", async () => {
    const g = m.host.bluetooth.glasses.find((x) => x instanceof FjornGlasses)!;
    void m.host.bluetooth.hostConnect(g.mac);
    await m.settle(m.host.bluetooth.connectDelayMs + 10);
    sports = await startSportsEngine(m, { route: 'emu' });
    await sports.settle(10);
    const ready = m.host.sportsScreen.call('readySports', { sportsType: 'RUN' });
    await sports.settle(600);
    expect((await ready).reply).toEqual({ sportsType: 'RUN' });
    expect([g.sports.page, g.sports.last]).toEqual([
      'countdown',
      { sportsType: 'RUN', loadingSeconds: 3, loadingInterval: 1000, stat: false, sports_chat: 0 },
    ]);
  });
});
