import type { MethodCall } from './bridge';
import { MissingPluginException } from './exceptions';
import type { PedometerApi } from './host-api';
import { HostChannels } from './host-api';
import { service } from './instance';
import { serviceKey } from './services';
import { TypedMethodChannel } from './typed-channel';
import { isNumber, isString, objectOf } from './value-check';

export interface StepCount {
  /** Steps since the phone's counter began. */
  steps: number;
  /** Milliseconds since the epoch. */
  timeStamp: number;
}

export interface PedestrianStatus {
  status: string;
  timeStamp: number;
}

export interface PedometerListener {
  onStepCount(e: StepCount): void;
  onPedestrianStatus(e: PedestrianStatus): void;
  onStepCountError(message: string): void;
  onPedestrianStatusError(message: string): void;
}

/** The phone's pedometer: a cumulative step count and the pedestrian status, as events. */
export interface Pedometer {
  /** Adds a listener for the rest of the run; the host starts sending at the first. */
  listen(listener: PedometerListener): Promise<void>;
}

const stepShape = objectOf({ steps: isNumber, timeStamp: isNumber });
const statusShape = objectOf({ status: isString, timeStamp: isNumber });
const errorShape = objectOf({ message: isString });
const passes = (c: { problem(v: unknown, what: string): string | null }, v: unknown) =>
  c.problem(v, 'the argument') === null;

class HostPedometer implements Pedometer {
  private readonly channel = new TypedMethodChannel<PedometerApi>(HostChannels.pedometer);
  private readonly listeners: PedometerListener[] = [];

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => this.onHostCall(call));
  }

  private onHostCall(call: MethodCall): null {
    const a = call.arguments;
    const each = (f: (l: PedometerListener) => void) => this.listeners.forEach(f);
    switch (call.method) {
      case 'onStepCount':
        if (passes(stepShape, a)) each((l) => l.onStepCount(a as StepCount));
        else each((l) => l.onStepCountError(`malformed step event ${JSON.stringify(a)}`));
        return null;
      case 'onPedestrianStatus':
        if (passes(statusShape, a)) each((l) => l.onPedestrianStatus(a as PedestrianStatus));
        return null;
      case 'onStepCountError':
        if (passes(errorShape, a)) each((l) => l.onStepCountError((a as { message: string }).message));
        return null;
      case 'onPedestrianStatusError':
        if (passes(errorShape, a)) each((l) => l.onPedestrianStatusError((a as { message: string }).message));
        return null;
      default:
        throw new MissingPluginException();
    }
  }

  async listen(listener: PedometerListener): Promise<void> {
    this.listeners.push(listener);
    await this.channel.invoke('listen');
  }
}

const PEDOMETER = serviceKey<Pedometer>('Pedometer', () => new HostPedometer());

/** The run's pedometer (tests set their own under the same key). */
export function pedometer(): Pedometer {
  return service(PEDOMETER);
}
