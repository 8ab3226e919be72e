import { slotRecord } from '../platform/services';
import { Log } from '../shell/log';
import type { QimMemoEvent } from '../store/records/qim-memo-event';

const TAG = 'ChatController2';

/** The chat's debug-command and glasses-phrase filter: 0 for an ordinary question. */
export interface InputFilter {
  filter(questionId: string, text: string): number;
}

/** Mirrors and announces a reminder the server made; the chat does not wait for it. */
export interface MemoCreator {
  createEvent(event: QimMemoEvent): number;
}

/** The AI recording's operations that an answer's end needs. */
export interface AiRecordingResume {
  checkAndResumeRecord(isForcePlayTisAudio: boolean): void;
}

export interface AssistantPorts {
  inputFilter: InputFilter;
  memo: () => MemoCreator;
  aiRecording: AiRecordingResume;
}

function defaults(): AssistantPorts {
  return {
    inputFilter: { filter: () => 0 },
    memo: () => ({
      createEvent: (e) => {
        Log.w(TAG, `memo creation not installed: ${e.reminderCode ?? ''}`);
        return 0;
      },
    }),
    aiRecording: { checkAndResumeRecord: () => undefined },
  };
}

/** One slot per neighbour. */
export const assistantPortSlots = slotRecord<AssistantPorts>('AssistantPorts', defaults);

export function assistantPorts(): AssistantPorts {
  return assistantPortSlots.view();
}

/** Installs some of the neighbours; start-up fills them, tests put stand-ins in. */
export function installAssistantPorts(ports: Partial<AssistantPorts>): void {
  assistantPortSlots.install(ports);
}
