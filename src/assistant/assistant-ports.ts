import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

const TAG = 'ChatController2';

/** The chat's debug-command and glasses-phrase filter: 0 for an ordinary question. */
export interface InputFilter {
  filter(questionId: string, text: string): number;
}

/** A reminder as the notes subsystem's memo record takes it. */
export interface ChatMemoEvent {
  id: 0;
  allDay: false;
  accountId: string | null;
  start: number | null;
  end: number | null;
  title: string | null;
  description: string | null;
  locationName: string | null;
  latitude: number | null;
  longitude: number | null;
  reminderCode: string | null;
  reminders: number[];
}

export interface MemoCreator {
  createEvent(event: ChatMemoEvent): number;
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

const PORTS = serviceKey<AssistantPorts>('AssistantPorts', defaults);

export function assistantPorts(): AssistantPorts {
  return service(PORTS);
}

/** Installs some of the neighbours; their owners call it at start. */
export function installAssistantPorts(ports: Partial<AssistantPorts>): void {
  Object.assign(assistantPorts(), ports);
}

/** For tests: back to the neutral neighbours. */
export function resetAssistantPorts(): void {
  services().set(PORTS, defaults());
}
