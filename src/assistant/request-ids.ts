import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

const TAG = 'ChatController2';

const LAST_ID = serviceKey('ChatController2.lastGenClientReqId', (): { value: string | null } => ({
  value: null,
}));

/** The assistant's request ids: a version-4 UUID per turn; the last one is kept for the run. */
export const AssistantRequestIds = {
  _generateClientReqId(): string {
    const id = globalThis.crypto.randomUUID();
    service(LAST_ID).value = id;
    Log.i(TAG, `_generateClientReqId clientReqId = ${id}`);
    return id;
  },

  getLastGenClientReqId(): string {
    return service(LAST_ID).value ?? AssistantRequestIds._generateClientReqId();
  },

  _getQuestionId(id: string): string {
    return `q_${id}`;
  },
};
