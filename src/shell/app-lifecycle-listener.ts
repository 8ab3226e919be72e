import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from './log';

export type AppLifecycleState =
  | 'AppLifecycleState.resumed'
  | 'AppLifecycleState.inactive'
  | 'AppLifecycleState.paused'
  | 'AppLifecycleState.detached';

export interface AppLifecycleObserver {
  onAppLifecycleChanged(state: AppLifecycleState | null): void;
}

interface LifecycleState {
  current: AppLifecycleState | null;
  enabled: boolean;
  listeners: AppLifecycleObserver[];
}

const STATE = serviceKey<LifecycleState>('AppLifecycleListener', () => ({
  current: null,
  enabled: false,
  listeners: [],
}));

function state(): LifecycleState {
  return service(STATE);
}

const WORDS: Record<string, AppLifecycleState> = {
  resumed: 'AppLifecycleState.resumed',
  inactive: 'AppLifecycleState.inactive',
  paused: 'AppLifecycleState.paused',
  detached: 'AppLifecycleState.detached',
};

function deliver(listener: AppLifecycleObserver, lifecycle: AppLifecycleState | null): void {
  try {
    listener.onAppLifecycleChanged(lifecycle);
  } catch (e) {
    Log.e('AppLifecycle', `notifyAppLifecycle: ${e}`, e);
  }
}

/** Fans the host's lifecycle reports out to the registered listeners. */
export class AppLifecycleListener {
  static get currentState(): AppLifecycleState | null {
    return state().current;
  }

  static setAppLifecycle(word: unknown): void {
    Log.i('AppLifecycle', `setAppLifecycle: ${word}`);
    const next = typeof word === 'string' && Object.hasOwn(WORDS, word) ? WORDS[word] : null;
    if (next === null) Log.w('AppLifecycle', `setAppLifecycle: invalid lifecycle ${word}`);
    const s = state();
    const changed = next !== s.current;
    s.current = next;
    if (s.enabled && changed) AppLifecycleListener.notifyAppLifecycleToAll(next);
  }

  static registerAppLifecycleListener(listener: AppLifecycleObserver): void {
    const s = state();
    deliver(listener, s.current);
    s.listeners.push(listener);
  }

  /** Removes one registration of the listener; the owner of a listener calls it when it closes. */
  static unregisterAppLifecycleListener(listener: AppLifecycleObserver): void {
    const listeners = state().listeners;
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  }

  static enableAppLifecycleListening(): void {
    const s = state();
    const wasOn = s.enabled;
    s.enabled = true;
    Log.i('AppLifecycle', 'enableAppLifecycleLis: true');
    if (!wasOn) AppLifecycleListener.notifyAppLifecycleToAll(s.current);
  }

  static notifyAppLifecycleToAll(lifecycle: AppLifecycleState | null): void {
    Log.i('AppLifecycle', `notifyAppLifecycle: ${lifecycle}`);
    const s = state();
    s.current = lifecycle;
    for (const l of [...s.listeners]) deliver(l, lifecycle);
  }
}
