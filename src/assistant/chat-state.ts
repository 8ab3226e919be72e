import { isJsonMap } from '../shell/converters';
import { MicSource } from '../speech/vad-helper';

/** The state of the current chat turn; the member order is the state's index. */
export const ChatState = {
  initial: 'initial',
  recording: 'recording',
  preRequestAPI: 'preRequestAPI',
  requesting: 'requesting',
  waitPush: 'waitPush',
  waitNlp: 'waitNlp',
  pushTimeout: 'pushTimeout',
  requestFailed: 'requestFailed',
  replying: 'replying',
  waitingForNext: 'waitingForNext',
  recordTimeout: 'recordTimeout',
} as const;
export type ChatState = (typeof ChatState)[keyof typeof ChatState];

/** Busy with the answer: the question is taken and the microphone is closed. */
export function isProgressingWithoutRecord(state: ChatState): boolean {
  return (
    state === ChatState.preRequestAPI ||
    state === ChatState.requesting ||
    state === ChatState.replying ||
    state === ChatState.waitPush
  );
}

/** Busy: recording, waiting for the recognised text, or busy with the answer. */
export function isProgressing(state: ChatState): boolean {
  return state === ChatState.recording || state === ChatState.waitNlp || isProgressingWithoutRecord(state);
}

export function chatStateText(state: ChatState): string {
  return `ChatState.${state}`;
}

/** The kind of an answer push: no action, a phone action or a glasses action. */
export const CommandType = { none: 0, phone: 1, glasses: 2 } as const;
export type CommandType = (typeof CommandType)[keyof typeof CommandType];

export { MicSource };

export function micSourceText(source: MicSource): string {
  return `MicSource.${source}`;
}

/** The first choice of a push, when there is one that is a map. */
export function firstChoice(push: Record<string, unknown>): Record<string, unknown> | null {
  const choices = push.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const first: unknown = choices[0];
  return isJsonMap(first) ? first : null;
}

/** The "schema_action" map in the first choice's "qimo_data"; none when any step is missing. */
export function schemaAction(choice: Record<string, unknown> | null): Record<string, unknown> | null {
  const data = choice?.qimo_data;
  if (!isJsonMap(data)) return null;
  const action = data.schema_action;
  return isJsonMap(action) ? action : null;
}

/** A glasses action ("zelto") wins over a phone action ("phone"). */
export function getCommandType(push: Record<string, unknown>): CommandType {
  const action = schemaAction(firstChoice(push));
  if (!action) return CommandType.none;
  if ('zelto' in action) return CommandType.glasses;
  if ('phone' in action) return CommandType.phone;
  return CommandType.none;
}
