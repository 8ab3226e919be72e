import { Subject } from 'rxjs';
import type { BridgeEndpoint } from '../../src/platform/bridge';
import { PlatformException } from '../../src/platform/exceptions';
import type { SportsDemoApi, SportsHostApi, SportsModuleApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { SportsDemoArgs, SportsHostArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel, MAIN_INSTANCE } from './host-channel';

/** The program instance of the headless sports engine. */
export const SPORTS_INSTANCE = 'sports';

/** Every method the screen offers, in the order a workout uses them, then the record queries. */
export const SPORTS_METHODS = [
  'readySports',
  'startSports',
  'pauseSports',
  'resumeSports',
  'stopSports',
  'getSportsRecordList',
  'getSportsRecord',
  'getLastSportsRecord',
  'syncPageTemplate',
  'destroy',
] as const satisfies readonly (keyof SportsModuleApi)[];

/** How the screen was opened: by a host URI the module asked for, or from the panel. */
export interface SportsScreenOpening {
  uri: string;
  oversea: boolean;
  emuLocation: boolean;
  /** The engine's route: "emu" for emulated positions. */
  route: string;
}

/** The screen a host URI opens; none for every other URI (the sports home, records, web pages). */
export function sportsScreenOf(uri: string): SportsScreenOpening | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'orbiq:' || url.hostname !== 'phone') return null;
  const path = url.pathname.replace(/^\//, '');
  if (path !== 'sports' && path !== 'sports_oversea') return null;
  const emuLocation = url.searchParams.get('emu_location') === '1';
  return { uri, oversea: path === 'sports_oversea', emuLocation, route: emuLocation ? 'emu' : '' };
}

/** One call between the screen and the engine, as the screen lists it. */
export interface SportsExchange {
  seq: number;
  at: number;
  /** "call": the screen called the engine; "engine": the engine called the screen. */
  dir: 'call' | 'engine';
  /** The sports channel, or the demo text channel. */
  channel: 'sports' | 'text';
  method: string;
  args: unknown;
  pending: boolean;
  reply?: unknown;
  error?: string;
}

export type SportsEngineState = 'stopped' | 'starting' | 'ready';

const EXCHANGES_KEPT = 40;
/** What the host answers the engine's start-up call with. */
export const SEND_REPLY = 'sports screen ready';
/** What the host answers the engine's greeting on the text channel with. */
export const DEMO_REPLY_PREFIX = 'host heard: ';

type NewExchange = Omit<SportsExchange, 'seq' | 'at' | 'pending'> & { pending?: boolean };

function failureText(e: unknown): string {
  if (e instanceof PlatformException) return `${e.code}: ${e.platformMessage ?? ''}`;
  return e instanceof Error ? e.message : String(e);
}

/** Calls the engine and writes its reply or failure into the exchange. */
async function callInto(
  exchange: SportsExchange,
  endpoint: BridgeEndpoint | undefined,
  channel: string,
): Promise<SportsExchange> {
  try {
    if (!endpoint) throw new Error('the sports engine is not running');
    exchange.reply = await endpoint.invoke(channel, exchange.method, exchange.args);
  } catch (e) {
    exchange.error = failureText(e);
  }
  exchange.pending = false;
  return exchange;
}

/**
 * The host's sports screen: it opens on a sports URI or a panel button, takes the engine's "send"
 * as the sign that the engine is ready, calls the engine's methods and keeps their replies. The
 * channel serves the engine's connection only; the main module's calls on it are not handled.
 */
export class SportsScreenHost extends HostChannel<SportsHostApi> {
  opening: SportsScreenOpening | null = null;
  engine: SportsEngineState = 'stopped';
  /** The engine's start-up call, once it came. */
  greeting: SportsHostApi['send'][0] | null = null;
  /** The newest live record and how many came since the screen opened. */
  liveRecord: Record<string, unknown> | null = null;
  liveRecords = 0;
  gpsAccuracy: number | null = null;
  /** Newest last, the last 40. */
  readonly exchanges: SportsExchange[] = [];
  readonly changed = new Subject<void>();
  /** Every call the screen makes, as it makes it (the simulated wearer follows the workout). */
  readonly calls = new Subject<{ method: string; args: unknown }>();
  /** The demo text channel beside the sports channel. */
  readonly demo = new SportsDemoHost((e) => this.keep(e));
  private seq = 0;

  constructor() {
    super(HostChannels.sports, SportsHostArgs);
  }

  /** Opens the screen; the same screen again keeps the running engine. */
  open(opening: SportsScreenOpening): void {
    if (this.opening?.route !== opening.route) {
      this.liveRecord = null;
      this.liveRecords = 0;
      this.gpsAccuracy = null;
    }
    this.opening = opening;
    this.changed.next();
  }

  /** Opens the screen when the URI is one of the sports screens'; whether it was. */
  openUri(uri: string): boolean {
    const opening = sportsScreenOf(uri);
    if (opening) this.open(opening);
    return opening !== null;
  }

  close(): void {
    this.opening = null;
    this.changed.next();
  }

  override attach(endpoint: BridgeEndpoint, instance = MAIN_INSTANCE): void {
    this.demo.attach(endpoint, instance);
    if (instance !== SPORTS_INSTANCE) return;
    super.attach(endpoint, instance);
    this.engine = 'starting';
    this.greeting = null;
    this.changed.next();
  }

  override detach(endpoint: BridgeEndpoint, instance: string): void {
    this.demo.detach(endpoint, instance);
    if (instance !== SPORTS_INSTANCE || this.endpoints.get(instance) !== endpoint) return;
    super.detach(endpoint, instance);
    this.engine = 'stopped';
    this.changed.next();
  }

  protected handlers(): HostHandlers<SportsHostApi> {
    return {
      send: (greeting) => {
        this.greeting = greeting;
        this.engine = 'ready';
        this.keep({
          dir: 'engine',
          channel: 'sports',
          method: 'send',
          args: greeting,
          reply: { ret: SEND_REPLY },
        });
        return { ret: SEND_REPLY };
      },
      onReceiveSportsRecord: (record) => {
        this.liveRecord = record;
        this.liveRecords++;
        this.changed.next();
        return null;
      },
      onReceiveGpsStatus: ({ gpsAccuracy }) => {
        this.gpsAccuracy = gpsAccuracy;
        this.changed.next();
        return null;
      },
    };
  }

  /** Calls one of the engine's methods (any name: unknown ones too) and keeps the reply. */
  async call(method: string, args: unknown = null): Promise<SportsExchange> {
    const exchange = this.keep({ dir: 'call', channel: 'sports', method, args, pending: true });
    this.calls.next({ method, args });
    await callInto(exchange, this.endpoints.get(SPORTS_INSTANCE), this.name);
    this.changed.next();
    return exchange;
  }

  /** Sends a text on the demo channel and keeps the engine's answer. */
  async sendText(text: string): Promise<SportsExchange> {
    const exchange = await this.demo.send(text);
    this.changed.next();
    return exchange;
  }

  private keep(e: NewExchange): SportsExchange {
    const exchange: SportsExchange = { pending: false, ...e, seq: ++this.seq, at: Date.now() };
    this.exchanges.push(exchange);
    if (this.exchanges.length > EXCHANGES_KEPT)
      this.exchanges.splice(0, this.exchanges.length - EXCHANGES_KEPT);
    this.changed.next();
    return exchange;
  }
}

/** The host's end of the sports demo text channel: it answers the engine's greeting and can send texts. */
export class SportsDemoHost extends HostChannel<SportsDemoApi> {
  constructor(private readonly keep: (e: NewExchange) => SportsExchange) {
    super(HostChannels.sportsDemo, SportsDemoArgs);
  }

  override attach(endpoint: BridgeEndpoint, instance = MAIN_INSTANCE): void {
    if (instance === SPORTS_INSTANCE) super.attach(endpoint, instance);
  }

  protected handlers(): HostHandlers<SportsDemoApi> {
    return {
      message: (text) => {
        const reply = `${DEMO_REPLY_PREFIX}${text ?? ''}`;
        this.keep({ dir: 'engine', channel: 'text', method: 'message', args: text, reply });
        return reply;
      },
    };
  }

  send(text: string): Promise<SportsExchange> {
    const exchange = this.keep({
      dir: 'call',
      channel: 'text',
      method: 'message',
      args: text,
      pending: true,
    });
    return callInto(exchange, this.endpoints.get(SPORTS_INSTANCE), this.name);
  }
}
