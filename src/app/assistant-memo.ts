import { NewMemoController } from '../notes/memo/new-memo-controller';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { QimMemoEvent } from '../store/records/qim-memo-event';

/** The assistant's memo controller, kept for the run. */
const MEMO = serviceKey('AssistantMemo', () => new NewMemoController());

/** Mirrors and announces a reminder the server made at the wearer's request. */
export function createAssistantMemo(event: QimMemoEvent): Promise<number> {
  return service(MEMO).createEvent(event);
}
