import { action, makeObservable, observable } from 'mobx';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';

/** The module's loading overlay, shown above whatever page is on top. */
export class LoadingOverlay {
  visible = false;
  status: string | undefined = undefined;
  /** How many times it was dismissed: a show planned before a dismissal is dropped. */
  dismissals = 0;

  constructor() {
    makeObservable(this, { visible: observable, status: observable, show: action, dismiss: action });
  }

  private static readonly key = serviceKey('LoadingOverlay', () => new LoadingOverlay());

  static get instance(): LoadingOverlay {
    return service(LoadingOverlay.key);
  }

  show(status?: string): void {
    this.status = status;
    this.visible = true;
  }

  /**
   * Shows it for one piece of work; the returned end hides it once, so the work's end and its
   * page's close may both call it, and neither hides an overlay shown later by another page.
   */
  hold(status?: string): () => void {
    this.show(status);
    let up = true;
    return () => {
      if (up) this.dismiss();
      up = false;
    };
  }

  dismiss(): void {
    this.dismissals++;
    this.visible = false;
    this.status = undefined;
  }
}
