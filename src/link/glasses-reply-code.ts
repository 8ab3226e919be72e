import { BaseBlueResponse } from '../protocol/base-blue-response';
import { utf8Decode } from '../protocol/byte-util';
import { FjornBlueResponse } from '../protocol/fjorn/fjorn-blue-response';
import { getAsInt, isJsonMap } from '../shell/converters';

/**
 * The glasses' own answer code: a link error or Birch code as it stands; for a Fjorn reply,
 * which always arrives with code 0, the "code" of its JSON payload (0 when it has none).
 */
export function glassesCode(response: BaseBlueResponse): number {
  if (response.code !== 0 || !(response instanceof FjornBlueResponse)) return response.code;
  const content = response.content;
  if (!content || content.length === 0) return 0;
  try {
    const json = JSON.parse(utf8Decode(content)) as unknown;
    if (!isJsonMap(json)) return 0;
    return getAsInt(json.code) ?? 0;
  } catch {
    return 0;
  }
}

/** The reply with the glasses' own code in place of the transport's. */
export function withGlassesCode(response: BaseBlueResponse): BaseBlueResponse {
  const code = glassesCode(response);
  if (code === response.code) return response;
  return new BaseBlueResponse(
    response.raw,
    response.content,
    code,
    response.msg,
    response.sessionId,
    response.cmd,
    response.data,
  );
}
