import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { getAsInt, isJsonMap } from '../../shell/converters';
import { Log } from '../../shell/log';
import { DISPLAY_MODULE, requestBin } from './display-link';
import { DisplayErrorCode, displayError, linkCallError, replyHandlingError } from './display-exception';

// The template requests a page template and its manager both make; logged as the manager's.
const TAG = 'GlassLayoutInfoManager';

export const DisplayChild = {
  queryTemplate: 0,
  sendTemplate: 1,
  pageContent: 2,
  subPageSequence: 3,
  openClose: 4,
} as const;

/** What the template request sends of a page template. */
export interface TemplateToSend {
  readonly name: string;
  readonly layout: Uint8Array | null;
}

const SEQ_FOLDER = serviceKey('GlassLayoutInfoManager.seqFolder', () => ({
  seqFolder: null as Promise<string> | null,
}));

export function malformed(reply: string) {
  return displayError(DisplayErrorCode.malformedGlassResponse, `Malformed response: ${reply}`);
}

export function glassReturnError(message: string) {
  return displayError(DisplayErrorCode.glassReturnError, message);
}

export function warn(operation: string, e: unknown): void {
  const code = e instanceof Error && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error && 'platformMessage' in e ? String(e.platformMessage) : String(e);
  Log.w(TAG, `${operation}: ${code} ${message}`);
}

/** The documents directory followed by "/glass_layout_info/", computed once. */
export function subPageSeqFolder(): Promise<string> {
  const s = service(SEQ_FOLDER);
  s.seqFolder ??= platform()
    .fileSystem.directory('documents')
    .then((dir) => `${dir}/glass_layout_info/`);
  // A failed directory lookup is tried again next time.
  s.seqFolder.catch(() => (s.seqFolder = null));
  return s.seqFolder;
}

/** The reply's "code", read leniently; none when it has none. Raises for a reply that is no object. */
export function codeFromResponse(reply: string): number | null {
  let json: unknown;
  try {
    json = JSON.parse(reply);
  } catch {
    throw malformed(reply);
  }
  if (!isJsonMap(json)) throw malformed(reply);
  try {
    return getAsInt(json.code);
  } catch {
    return null;
  }
}

/** Sends the template bytes; anything but code 0 is an error. */
export async function sendTemplate(info: TemplateToSend): Promise<string> {
  const layout = info.layout;
  if (!layout) {
    throw displayError(DisplayErrorCode.localReadFail, `Can not read layout info for ${info.name}`);
  }
  let reply: string;
  try {
    reply = await requestBin(DISPLAY_MODULE, DisplayChild.sendTemplate, layout);
  } catch (e) {
    const error = linkCallError(e, 'Failed to send layout info via bt');
    warn('sendSendTemplateRequest', error);
    throw error;
  }
  try {
    const code = codeFromResponse(reply);
    if (code !== 0) throw glassReturnError(`Glass return error: ${reply} on layout info ${info.name}`);
    return reply;
  } catch (e) {
    const error = replyHandlingError(e, 'Failed to handle response for send layout info');
    warn('sendSendTemplateRequest', error);
    throw error;
  }
}
