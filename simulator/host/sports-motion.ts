import type { BridgeEndpoint } from '../../src/platform/bridge';
import { PlatformException } from '../../src/platform/exceptions';
import type { PedometerApi, SportsLocationApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { PedometerArgs, SportsLocationArgs } from '../../src/platform/host-api-checks';
import { haversine, RouteSource, STEPS_PER_MINUTE, type RouteOptions } from '../sports-route';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** What happens to the wearer each second: the route, the steps, the fixes, in that order. */
export class SimulatedWearer {
  // The wearer stands until a workout starts.
  route = Object.assign(new RouteSource(), { standing: true });
  /** The phone's step counter; it began long before the workout. */
  steps = 48_213;
  private carry = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  /** A new route (and its type), from the next second. */
  follow(options: RouteOptions): RouteSource {
    this.route = new RouteSource(options);
    return this.route;
  }

  /**
   * Follows the workout the host's screen runs: a route of the started type, standing in a
   * pause and after the stop.
   */
  onWorkoutCall(method: string, args: unknown): void {
    const type = (args as { sportsType?: unknown } | null)?.sportsType;
    switch (method) {
      case 'startSports':
        if ((type === 'RUN' || type === 'WALK' || type === 'RIDE') && type !== this.route.type)
          this.follow({ type, seed: 51, hillsM: 6, accuracy: 3.0 });
        this.route.standing = false;
        break;
      case 'resumeSports':
        this.route.standing = false;
        break;
      case 'pauseSports':
      case 'stopSports':
        this.route.standing = true;
        break;
      default:
        break;
    }
  }

  /** Runs `each` every second while anyone listens. */
  listen(each: () => void): () => void {
    this.listeners.add(each);
    this.timer ??= setInterval(() => this.second(), 1000);
    return () => {
      this.listeners.delete(each);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private second(): void {
    this.route.step();
    if (!this.route.standing) {
      this.carry += STEPS_PER_MINUTE[this.route.type] / 60;
      const whole = Math.floor(this.carry);
      this.carry -= whole;
      this.steps += whole;
    }
    for (const l of [...this.listeners]) l();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The map vendor's location SDK on the host: the wearer's fixes to the instance that started it. */
export class SportsLocationHost extends HostChannel<SportsLocationApi> {
  readonly agreed: string[] = [];
  running = false;
  private receiver: string | null = null;
  private unlisten: (() => void) | null = null;
  /** The key check's answer, sent once the privacy terms are agreed to. */
  authText = 'key ok';

  constructor(private readonly wearer: SimulatedWearer) {
    super(HostChannels.sportsLocation, SportsLocationArgs);
  }

  protected handlers(instance: string): HostHandlers<SportsLocationApi> {
    return {
      agreePrivacy: ({ sdk, isAgree }) => {
        if (isAgree) this.agreed.push(sdk);
        if (sdk === 'map' && isAgree) this.call(instance, 'onAuthResult', { text: this.authText });
        return null;
      },
      setCoordType: () => null,
      setOptions: () => true,
      startLocation: () => {
        this.receiver = instance;
        this.running = true;
        this.unlisten ??= this.wearer.listen(() => this.sendFixes());
        return true;
      },
      stopLocation: () => {
        this.running = false;
        this.unlisten?.();
        this.unlisten = null;
        return true;
      },
      distance: ({ from, to }) => {
        if (![from.latitude, from.longitude, to.latitude, to.longitude].every(Number.isFinite))
          throw new PlatformException('DISTANCE', 'not a coordinate');
        return haversine(from.latitude, from.longitude, to.latitude, to.longitude);
      },
    };
  }

  private sendFixes(): void {
    for (const fix of this.wearer.route.fixes()) this.call(this.receiver, 'onLocation', fix);
  }

  private call(instance: string | null, method: string, args: unknown): void {
    const endpoint: BridgeEndpoint | undefined = instance === null ? undefined : this.endpoints.get(instance);
    endpoint?.invoke(this.name, method, args).catch(() => undefined);
  }

  override detach(endpoint: BridgeEndpoint, instance: string): void {
    super.detach(endpoint, instance);
    if (instance === this.receiver) this.close();
  }

  close(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.running = false;
  }
}

/** The phone's pedometer: the wearer's cumulative steps each second, to every instance listening. */
export class PedometerHost extends HostChannel<PedometerApi> {
  private readonly listening = new Map<string, () => void>();
  private failNext: string | null = null;

  constructor(private readonly wearer: SimulatedWearer) {
    super(HostChannels.pedometer, PedometerArgs);
  }

  protected handlers(instance: string): HostHandlers<PedometerApi> {
    return {
      listen: () => {
        if (!this.listening.has(instance)) {
          let last = -1;
          this.listening.set(
            instance,
            this.wearer.listen(() => {
              if (this.failNext !== null) {
                this.call(instance, 'onStepCountError', { message: this.failNext });
                this.failNext = null;
                return;
              }
              // Silent while the wearer stands: the phone reports only changes.
              if (this.wearer.steps === last) return;
              last = this.wearer.steps;
              this.call(instance, 'onStepCount', { steps: last, timeStamp: Date.now() });
            }),
          );
          this.call(instance, 'onPedestrianStatus', { status: 'walking', timeStamp: Date.now() });
        }
        return null;
      },
    };
  }

  /** The phone's counter starts again from 0 (a reboot). */
  resetCounter(): void {
    this.wearer.steps = 0;
  }

  /** The next second brings an error instead of a count. */
  failNextReading(message = 'sensor unavailable'): void {
    this.failNext = message;
  }

  private call(instance: string, method: string, args: unknown): void {
    this.endpoints
      .get(instance)
      ?.invoke(this.name, method, args)
      .catch(() => undefined);
  }

  override detach(endpoint: BridgeEndpoint, instance: string): void {
    super.detach(endpoint, instance);
    this.listening.get(instance)?.();
    this.listening.delete(instance);
  }

  close(): void {
    for (const stop of this.listening.values()) stop();
    this.listening.clear();
  }
}
