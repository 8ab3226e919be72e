import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { randomUuid } from '../platform/uuid';
import { Log } from '../shell/log';

// The chat session controller's tag: these ids are its class-wide state.
const TAG = 'ChatController2';

const LAST_ID = serviceKey('ChatController2.lastGenClientReqId', (): { value: string | null } => ({
  value: null,
}));

/**
 * The assistant's client request ids: one per voice turn, typed question or photo question.
 * The last generated one is kept for the run, so the cloud speech session can tag its text
 * frames with it without holding a chat controller. The chat controller owns these operations;
 * they live here so that speech, assistant and translation share them without a cycle.
 */
export const AssistantRequestIds = {
  /** A new version-4 UUID, kept as the last generated id. */
  _generateClientReqId(): string {
    const id = randomUuid();
    service(LAST_ID).value = id;
    Log.i(TAG, `_generateClientReqId clientReqId = ${id}`);
    return id;
  },

  /** The last generated id; the first call before any turn generates one. */
  getLastGenClientReqId(): string {
    return service(LAST_ID).value ?? AssistantRequestIds._generateClientReqId();
  },

  /** The id of a turn's question message and stored line. */
  _getQuestionId(id: string): string {
    const questionId = `q_${id}`;
    Log.i(TAG, `_getQuestionId questionId = ${questionId}`);
    return questionId;
  },
};
