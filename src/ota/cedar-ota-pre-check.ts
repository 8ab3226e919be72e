import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr } from '../shell/app-translation';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { SEAMLESS_KEYS, type OtaInfo } from '../state/ota-info';

const TAG = 'cedar_ota_view';
export const PRE_CHECK_TIMEOUT_MS = 5000;

/**
 * The pre-check text: fifteen string members, numbers as the server wrote them and none as
 * "null". Encoded, not joined: a quote in a server value cannot change the glasses' command.
 */
export function preCheckText(o: OtaInfo): string {
  const text = (v: string | null | undefined) => v ?? 'null';
  const seamless = o.seamlessPartitionUpdate?.toJson() ?? {};
  const body: Record<string, string> = {
    version: text(o.version),
    md5: text(o.md5),
    file_total_size: o.numberText('file_size'),
    silent_upgrade: o.numberText('silent_upgrade'),
    silent_download: o.numberText('silent_download'),
    file_id: text(o.fileId),
  };
  for (const key of SEAMLESS_KEYS) body[key] = text((seamless as Record<string, string | null>)[key]);
  return JSON.stringify(body);
}

/** The check error's text for a refusal code. */
export function getErrorMsg(code: number): string {
  const keys: Record<number, string> = {
    1: 'ota_check_battery_error',
    2: 'ota_check_storage_error',
    3: 'ota_check_version_error',
    4: 'ota_check_file_error',
    7: 'ota_check_data_error',
  };
  return tr(keys[code] ?? 'ota_check_other_error');
}

export type PreCheckOutcome = { ok: true; nxpOta: boolean } | { ok: false; message: string };

/** Asks the glasses whether they take the offer, and whether a sound-card step follows. */
export async function runPreCheck(o: OtaInfo): Promise<PreCheckOutcome> {
  let reply: string;
  try {
    reply = await QimBlueChannel.instance.requestWithTimeout(8, 16, preCheckText(o), PRE_CHECK_TIMEOUT_MS);
  } catch (e) {
    Log.e(TAG, `onError:${e}`);
    return { ok: false, message: 'OTA 检查异常' };
  }
  Log.i(TAG, `_OTA_STATE_OTA_CHECK value=${reply}`);
  let response: QimBlueResponse;
  try {
    response = QimBlueResponse.fromText(reply);
  } catch {
    response = new QimBlueResponse(-1, null, '');
  }
  let data: unknown = null;
  try {
    data = response.data ? (JSON.parse(response.data) as unknown) : null;
  } catch {
    data = null;
  }
  // Code 0 without an object counts as the code table's "other" row.
  if (response.code !== 0 || !isJsonMap(data)) {
    Log.e(TAG, `onError:${reply}`);
    return { ok: false, message: getErrorMsg(response.code === 0 ? -1 : response.code) };
  }
  Log.i(TAG, '_OTA_STATE_OTA_CHECK OK');
  Log.i(TAG, `_OTA_STATE_OTA_CHECK nxp_ota=${String(data.nxp_ota)}`);
  return { ok: true, nxpOta: data.nxp_ota === '1' };
}
