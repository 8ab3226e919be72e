/*
 * Answers one-off connectivity queries and streams later changes from the window's online and
 * offline events; the stream carries no starting value, so a consumer that needs the present state
 * also has to call current().
 */
import { Observable, share } from 'rxjs';
import type { Connectivity, ConnectivityResult } from '../ports';

/** The page can only tell online from offline; online counts as Wi-Fi. */
export class BrowserConnectivity implements Connectivity {
  async current(): Promise<ConnectivityResult> {
    return navigator.onLine ? 'wifi' : 'none';
  }

  readonly changes: Observable<ConnectivityResult> = new Observable<ConnectivityResult>((sub) => {
    const on = () => sub.next('wifi');
    const off = () => sub.next('none');
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    // With share(), this runs when the last subscriber leaves, and a later subscriber attaches the
    // listeners afresh.
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }).pipe(share());
}
