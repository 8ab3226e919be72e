import { ObjectStore } from '../store/object-store';
import type { Avatar } from '../store/records/avatar';
import { type ChatAuthor, DEFAULT_ASSISTANT_ID } from './chat-history';

const PILOT = 'pilot';

/** Who the chat session speaks as, and what its requests tell of the user. */
export class ChatRole {
  /** The role key of the stored chat lines. */
  roleCode = PILOT;
  /** Sent with each chat request. */
  conversationId = '';
  /** 1 when the role is the stored default role, else 0. */
  isDefaultAvatar = 1;
  /** The author of answers: the role's avatar code, or "gpt". */
  assistantAuthor: ChatAuthor = { id: DEFAULT_ASSISTANT_ID };
  /** The user id the host's speech service gives. */
  uid: string | null = null;
  /** The "user_params" of requests: "uid", "qq_music", "cur_location". */
  readonly userParams: Record<string, unknown> = {};

  /** Takes the role's author, history key and default mark. */
  apply(role: Avatar | null): void {
    const code = role?.avatarCode ?? null;
    this.assistantAuthor = { id: code ?? DEFAULT_ASSISTANT_ID };
    this.roleCode = role?.creationType === PILOT || !code ? PILOT : code;
    const selected = ObjectStore.instance.getSelectedAvatar();
    this.isDefaultAvatar = code !== null && code === (selected?.avatarCode ?? null) ? 1 : 0;
  }
}
