import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { DisposableStore } from './disposable';
import { resetPlatform, service, services } from './instance';
import { ServiceRegistry, serviceKey } from './services';

class Owner {
  readonly disposables = new DisposableStore();
  constructor(
    readonly name: string,
    readonly order: string[],
  ) {}
  dispose(): void {
    this.order.push(this.name);
    this.disposables.dispose();
  }
}

abstract class Api {
  abstract hello(): string;
}
class RealApi extends Api {
  hello(): string {
    return 'real';
  }
}

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('service registry', () => {
  it('makes a keyed value once, by the registered factory before the key’s own, and finds without making', () => {
    const r = new ServiceRegistry();
    const made = vi.fn(() => ({ n: 1 }));
    const key = serviceKey('Counter', made);
    expect(r.find(key)).toBeUndefined();
    expect(r.get(key)).toBe(r.get(key));
    expect(made).toHaveBeenCalledTimes(1);
    r.register(key, () => ({ n: 2 }));
    expect([r.find(key), r.get(key).n]).toEqual([undefined, 2]);
    r.set(key, { n: 3 });
    expect(r.get(key).n).toBe(3);
  });

  it('keys by class for abstract services and raises for a key without value or factory', () => {
    const r = new ServiceRegistry();
    expect(() => r.get(Api)).toThrow('Api is not registered');
    expect(() => r.get(serviceKey<Api>('Slot'))).toThrow('Slot is not registered');
    r.register(Api, () => new RealApi());
    expect([r.has(Api), r.find(Api), r.get(Api).hello()]).toEqual([true, undefined, 'real']);
  });

  it('disposes what it holds newest first, each value once, and not what was deleted', () => {
    const r = new ServiceRegistry();
    const order: string[] = [];
    const a = new Owner('a', order);
    r.set(serviceKey<Owner>('A'), a);
    r.set(serviceKey<Owner>('A again'), a);
    r.get(serviceKey('B', () => new Owner('b', order)));
    const c = serviceKey('C', () => new Owner('c', order));
    r.get(c);
    r.delete(c);
    r.dispose();
    expect(order).toEqual(['b', 'a']);
    expect(r.find(serviceKey('B'))).toBeUndefined();
  });

  it('releases every value before it raises the failures of some', () => {
    const r = new ServiceRegistry();
    const order: string[] = [];
    r.set(serviceKey<Owner>('ok'), new Owner('ok', order));
    r.set(serviceKey('bad'), {
      dispose: () => {
        throw new Error('stuck');
      },
    });
    expect(() => r.dispose()).toThrow('stuck');
    expect(order).toEqual(['ok']);
  });
});

describe('program instance', () => {
  it('starts from nothing after a reset, its single instances released with their timers', () => {
    vi.useFakeTimers();
    const key = serviceKey('Ticker', () => {
      const o = new Owner('ticker', []);
      o.disposables.interval(() => undefined, 1000);
      return o;
    });
    startInProcess();
    const first = service(key);
    expect(vi.getTimerCount()).toBe(1);
    resetPlatform();
    expect([first.disposables.isDisposed, vi.getTimerCount()]).toEqual([true, 0]);
    startInProcess();
    expect(service(key)).not.toBe(first);
  });

  it('disposes the instance installed before when another is installed', () => {
    const subject = new Subject<number>();
    startInProcess();
    services().set(serviceKey<Owner>('Listener'), new Owner('l', [])).disposables.add(subject.subscribe());
    expect(subject.observed).toBe(true);
    startInProcess();
    expect(subject.observed).toBe(false);
  });
});
