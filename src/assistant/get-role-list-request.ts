import { isJsonMap } from '../shell/converters';
import { Avatar } from '../store/records/avatar';

function optional<T>(value: unknown, key: string, ok: (v: unknown) => v is T): T | null {
  if (value === undefined || value === null) return null;
  if (!ok(value)) throw new TypeError(`"${key}" has the wrong type: ${JSON.stringify(value)}`);
  return value;
}

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** The answer of the role query "/chat/avatar/query"; a value of the wrong type fails the reading. */
export class GetRoleListRequest {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly searchAfter: unknown[] | null,
    /** Entries that are null stay null, so the caller can skip them. */
    readonly chatAvatarList: (Avatar | null)[] | null,
  ) {}

  static fromJson(json: unknown): GetRoleListRequest {
    if (!isJsonMap(json)) throw new TypeError('the role list answer is not a JSON object');
    const data = optional(json.data, 'data', isJsonMap);
    const list = data ? optional(data.chatAvatarList, 'chatAvatarList', isList) : null;
    return new GetRoleListRequest(
      optional(json.code, 'code', isInt),
      optional(json.msg, 'msg', isText),
      data ? optional(data.searchAfter, 'searchAfter', isList) : null,
      list?.map((entry) => {
        if (entry === null) return null;
        if (!isJsonMap(entry)) throw new TypeError('a role is not a JSON object');
        return Avatar.fromJson(entry);
      }) ?? null,
    );
  }
}
