import { Subject } from 'rxjs';
import type { Connectivity, ConnectivityResult } from './ports';

/** Connectivity that a test or the simulator sets. */
export class SettableConnectivity implements Connectivity {
  private readonly subject = new Subject<ConnectivityResult>();
  readonly changes = this.subject.asObservable();

  constructor(private value: ConnectivityResult = 'wifi') {}

  async current(): Promise<ConnectivityResult> {
    return this.value;
  }

  set(value: ConnectivityResult): void {
    this.value = value;
    this.subject.next(value);
  }
}
