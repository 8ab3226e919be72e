import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MutableDisposable, type Disposable } from '../../platform/disposable';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import styles from './toast.module.css';
import { cx } from './theme';

export type ToastGravity = 'top' | 'center' | 'bottom';
export type ToastLength = 'short' | 'long';

/** How long a toast stays, as the phone's own toasts do. */
export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

interface ToastEntry {
  id: number;
  message: string;
  gravity: ToastGravity;
}

/** The toasts on screen; each leaves by itself after its duration. */
export class Toasts implements Disposable {
  entries: ToastEntry[] = [];
  private lastId = 0;
  private readonly leaving = new MutableDisposable();

  constructor() {
    makeObservable<Toasts, 'dismiss'>(this, { entries: observableRef, show: action, dismiss: action });
  }

  private static readonly key = serviceKey('Toasts', () => new Toasts());

  static get instance(): Toasts {
    return service(Toasts.key);
  }

  show(message: string, gravity: ToastGravity = 'bottom', length: ToastLength = 'short'): void {
    const entry = { id: ++this.lastId, message, gravity };
    // A new toast takes the place of the one showing, as on the phone.
    this.entries = [entry];
    this.leaving.timeout(() => this.dismiss(entry.id), TOAST_DURATION_MS[length]);
  }

  dispose(): void {
    this.leaving.dispose();
  }

  private dismiss(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}

const placement: Record<ToastGravity, string> = {
  top: styles.top,
  center: styles.center,
  bottom: styles.bottom,
};

export const ToastLayer = observer(function ToastLayer() {
  return (
    <>
      {Toasts.instance.entries.map((t) => (
        <div key={t.id} className={cx(styles.layer, placement[t.gravity])}>
          <div role="status" className={styles.toast}>
            {t.message}
          </div>
        </div>
      ))}
    </>
  );
});
