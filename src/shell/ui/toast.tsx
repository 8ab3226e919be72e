import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MutableDisposable, type Disposable } from '../../platform/disposable';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { w } from '../units';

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

const placement: Record<ToastGravity, string> = { top: 'flex-start', center: 'center', bottom: 'flex-end' };

export const ToastLayer = observer(function ToastLayer() {
  return (
    <>
      {Toasts.instance.entries.map((t) => (
        <div
          key={t.id}
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: placement[t.gravity],
            padding: `${w(80)} ${w(24)}`,
          }}
        >
          <div
            role="status"
            style={{
              background: 'rgba(0, 0, 0, 0.78)',
              color: '#fff',
              fontSize: w(14),
              lineHeight: 1.4,
              padding: `${w(10)} ${w(16)}`,
              borderRadius: w(20),
              maxWidth: '100%',
              animation: 'orbiq-fade-in 150ms ease-out',
            }}
          >
            {t.message}
          </div>
        </div>
      ))}
    </>
  );
});
