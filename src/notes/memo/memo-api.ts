import { readyQimoApi, type QimoApi } from '../../server/qimo-api';

/** The server's API once its client is there: a page opened at start waits for the first headers. */
export function memoApi(): Promise<QimoApi> {
  return readyQimoApi();
}
