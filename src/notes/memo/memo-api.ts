import { HttpClientManager } from '../../server/client/http-client';
import { QimoApi } from '../../server/qimo-api';

/** The server's API once its client is there: a page opened at start waits for the first headers. */
export async function memoApi(): Promise<QimoApi> {
  await HttpClientManager.whenRegistered(HttpClientManager.qimoKey);
  return new QimoApi();
}
