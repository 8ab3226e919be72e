import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import styles from './overlay-notification.module.css';

interface Notice {
  id: number;
  node: ReactNode;
}

/** In-app notifications drawn above the whole application. */
export class OverlayNotifications {
  notices: Notice[] = [];
  private lastId = 0;

  constructor() {
    makeObservable<OverlayNotifications, 'remove'>(this, {
      notices: observableRef,
      show: action,
      remove: action,
    });
  }

  private static readonly key = serviceKey('OverlayNotifications', () => new OverlayNotifications());

  static get instance(): OverlayNotifications {
    return service(OverlayNotifications.key);
  }

  /** Shows a notification; it leaves after `durationMs`, or when the returned call runs. */
  show(node: ReactNode, durationMs = 3000): () => void {
    const id = ++this.lastId;
    this.notices = [...this.notices, { id, node }];
    const timer = setTimeout(() => this.remove(id), durationMs);
    return () => {
      clearTimeout(timer);
      this.remove(id);
    };
  }

  private remove(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
  }
}

/** The root of the application: its child, with the in-app notifications on top. */
export const OverlayNotificationHost = observer(function OverlayNotificationHost({
  children,
}: {
  children: ReactNode;
}) {
  return (
    <div className={styles.host}>
      {children}
      <div className={styles.notices}>
        {OverlayNotifications.instance.notices.map((n) => (
          <div key={n.id} className={styles.notice}>
            {n.node}
          </div>
        ))}
      </div>
    </div>
  );
});
