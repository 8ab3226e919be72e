import { platform } from '../platform/instance';
import { EventData } from '../shell/analytics/event-data';
import { isJsonMap } from '../shell/converters';
import { DebugChannel } from '../shell/debug-channel';
import { Log } from '../shell/log';
import { crashLogUploaderSlot, type UploadAnswer } from './upload-crash-log-listener';

const TAG = 'DebugChannel';

async function exists(path: string | null): Promise<boolean> {
  if (path === null) return false;
  return platform()
    .fileSystem.exists(path)
    .catch(() => false);
}

function ossKey(answer: UploadAnswer | null): string | null {
  if (answer === null || answer.statusCode !== 200 || !isJsonMap(answer.body)) return null;
  if (answer.body.code !== 0 || !isJsonMap(answer.body.data)) return null;
  const key = answer.body.data.oss_key;
  return typeof key === 'string' ? key : null;
}

async function upload(path: string): Promise<UploadAnswer | null> {
  try {
    return await crashLogUploaderSlot.get().uploadFile(path);
  } catch (e) {
    Log.w(TAG, `uploadGlassAudio: upload ${path}: ${e}`);
    return null;
  }
}

async function removeBoth(orig: string | null, decoded: string | null): Promise<void> {
  const fs = platform().fileSystem;
  for (const p of [orig, decoded]) if (p !== null) await fs.delete(p).catch(() => undefined);
}

/** Uploads the dump files of the last on-period, reports their keys, and deletes them once reported. */
export async function uploadGlassAudio(): Promise<void> {
  const orig = await DebugChannel.origAudioPath();
  const decoded = await DebugChannel.decodedAudioPath();
  const [hasOrig, hasDecoded] = [await exists(orig), await exists(decoded)];
  if (!hasOrig && !hasDecoded) {
    Log.i(TAG, 'uploadGlassAudio: no audio file to upload');
    return;
  }
  const origUpload = hasOrig && orig !== null ? await upload(orig) : null;
  const decodedUpload = hasDecoded && decoded !== null ? await upload(decoded) : null;
  Log.i(
    TAG,
    `uploadGlassAudio: origUpload=${JSON.stringify(origUpload)}, decodedUpload=${JSON.stringify(decodedUpload)}`,
  );
  const tags: Record<string, string> = {};
  const origKey = ossKey(origUpload);
  const decodedKey = ossKey(decodedUpload);
  if (origKey !== null) tags.orig_oss_key = origKey;
  if (decodedKey !== null) tags.decoded_oss_key = decodedKey;
  if (Object.keys(tags).length === 0) {
    Log.i(TAG, 'makeUploadGlassAudioReport: null oss_keys');
    Log.i(TAG, 'uploadGlassAudio: nothing to report');
    return;
  }
  const report = new EventData(0, 'bt_audio_file', String(platform().now()), JSON.stringify(tags), 'APP');
  let answer: string;
  try {
    answer = await crashLogUploaderSlot.get().sendEventData(report);
  } catch (e) {
    Log.i(TAG, `uploadGlassAudio: report error, ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  let code: unknown = null;
  try {
    const json: unknown = JSON.parse(answer);
    code = isJsonMap(json) ? (json.code ?? null) : null;
  } catch {
    code = null;
  }
  Log.i(TAG, `updateGlassAudio: report result code ${String(code)}`);
  if (code === 0) await removeBoth(orig, decoded);
}

/** Deletes both dump files of the last on-period; failures are ignored. */
export async function deleteGlassAudio(): Promise<void> {
  await removeBoth(await DebugChannel.origAudioPath(), await DebugChannel.decodedAudioPath());
  Log.i(TAG, 'deleteGlassAudio: done');
}
