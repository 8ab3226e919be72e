import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';

/**
 * The answer `body` read by `parse`, or null: an unreadable one is logged under `what`, one
 * whose code is not 0 shows the server-failure toast with that code.
 */
export function acceptedAnswer<T extends { code: number | null }>(
  tag: string,
  what: string,
  body: string,
  parse: (json: unknown) => T,
): T | null {
  let answer: T;
  try {
    answer = parse(JSON.parse(body));
  } catch (e) {
    Log.e(tag, `${what}: ${e}`, e);
    return null;
  }
  if (answer.code !== 0) {
    StateExtension.showToast(`${tr('toast_request_server_fail')}[${answer.code}]`);
    return null;
  }
  return answer;
}
