import type { AppLifecycleObserver, AppLifecycleState } from './app-lifecycle-listener';

type Callback = () => void;

/** Turns each application lifecycle change into one of four callbacks; any other state calls none. */
export class LifecycleEventHandler implements AppLifecycleObserver {
  constructor(
    readonly onResumed: Callback,
    readonly onSuspend: Callback,
    readonly onInactive: Callback,
    readonly onDetached: Callback,
  ) {}

  onAppLifecycleChanged(state: AppLifecycleState | null): void {
    switch (state) {
      case 'AppLifecycleState.resumed':
        this.onResumed();
        break;
      case 'AppLifecycleState.paused':
        this.onSuspend();
        break;
      case 'AppLifecycleState.inactive':
        this.onInactive();
        break;
      case 'AppLifecycleState.detached':
        this.onDetached();
        break;
      default:
        break;
    }
  }
}
