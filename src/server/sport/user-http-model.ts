import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { debugPrint } from '../../platform/debug-console';
import { JSON_DEPTH_LIMIT, jsonTextTooDeep } from '../../shell/json-limits';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { AccountChannel } from '../account/account-channel';
import { QimoApi } from '../qimo-api';
import { SportRecordModel } from './sport-record-model';
import { TotalRecordModel } from './total-record-model';

export type SportError = (code: number, message: string) => void;

const TAG = 'user_http';
const NOT_LOGGED_IN = '请先登录';

interface Answer {
  code: number;
  msg: string;
  json: Record<string, unknown>;
}

function member(json: unknown, key: string): unknown {
  return json !== null && typeof json === 'object' && !Array.isArray(json) && !isLosslessNumber(json)
    ? (json as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The answer read losslessly, so integers and reals stay apart. An answer that is no JSON object,
 * nests deeper than the limit (the lossless reader descends on the stack) or whose code is no
 * integer is reported as a failure.
 */
function readAnswer(text: string, onError: SportError, label: string): Answer | null {
  if (jsonTextTooDeep(text)) {
    onError(-1, `SyntaxError: JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`);
    return null;
  }
  let json: unknown;
  try {
    json = parse(text);
  } catch (e) {
    onError(-1, `${e}`);
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json) || isLosslessNumber(json)) {
    onError(-1, 'server error');
    return null;
  }
  const raw = member(json, 'code');
  const code =
    raw === undefined ? -1 : isLosslessNumber(raw) && /^-?\d+$/.test(raw.value) ? Number(raw.value) : null;
  debugPrint(`${label} code=${code}`);
  const msgValue = member(json, 'msg');
  const msg = typeof msgValue === 'string' ? msgValue : 'server error';
  if (code === null) {
    onError(-1, msg);
    return null;
  }
  return { code, msg, json: json as Record<string, unknown> };
}

/** The user's sport figures from the maker's server. */
export class UserHttpModel {
  private static readonly key = serviceKey('UserHttpModel', () => new UserHttpModel());

  static get instance(): UserHttpModel {
    return service(UserHttpModel.key);
  }

  getTotalSportRecord(onSuccess: (r: TotalRecordModel) => void, onError: SportError): Promise<void> {
    return this.fetch(
      'getTotalSportRecord',
      (api, e, s) => api.getTotalSportRecord(e, s),
      onError,
      (text) => Log.i(TAG, `getTotalSportRecord response:${text}`),
      (answer) => {
        const totals = member(member(answer.json, 'data'), 'total_record');
        Log.i(TAG, `getTotalSportRecord total_record=${stringify(totals ?? null)}`);
        onSuccess(TotalRecordModel.fromJson(totals));
      },
    );
  }

  getLastSportRecord(onSuccess: (r: SportRecordModel) => void, onError: SportError): Promise<void> {
    return this.fetch(
      'getLastSportRecord',
      (api, e, s) => api.getLastSportRecord(e, s),
      onError,
      (text) => debugPrint(`getLastSportRecord response:${text}`),
      (answer) => onSuccess(SportRecordModel.fromJson(member(answer.json, 'data'))),
    );
  }

  /** Both requests: the login first, then the answer logged, read, and taken only with code 0. */
  private async fetch(
    label: string,
    start: (api: QimoApi, onError: (e: string) => void, onSuccess: (t: string) => void) => Promise<void>,
    onError: SportError,
    logResponse: (text: string) => void,
    take: (answer: Answer) => void,
  ): Promise<void> {
    if (!(await AccountChannel.instance.isLogin())) {
      onError(-4, NOT_LOGGED_IN);
      return;
    }
    await start(
      new QimoApi(),
      (e) => onError(-1, e),
      (text) => {
        logResponse(text);
        const answer = readAnswer(text, onError, label);
        if (!answer) return;
        if (answer.code !== 0) onError(answer.code, answer.msg);
        else take(answer);
      },
    );
  }
}
