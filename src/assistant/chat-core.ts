import { type Disposable } from '../platform/disposable';
import { Log } from '../shell/log';
import type { ChatCallbacks } from './chat-shapes';
import { type ChatState, chatStateText, isProgressing, isProgressingWithoutRecord } from './chat-state';
import { ChatTurn } from './chat-turn';
import type { ChatView } from './chat-view';

const TAG = 'ChatController2';
/** Put before the current request id once its answer text is complete. */
export const FINISH = 'FINISH';

/**
 * What every part of the chat session shares: the state of the turn and its request id, the
 * turn's timers and pieces, and the callbacks of the open chat page.
 */
export class ChatCore implements Disposable {
  /** The request id of the current turn; "FINISH" before it once its answer text is complete. */
  currentChatId = '';
  /** The next turn may open the microphone by itself. */
  autoStartMic = true;
  private readonly callbacks: ChatCallbacks[] = [];
  private current = new ChatTurn();

  constructor(readonly view: ChatView) {}

  get chatState(): ChatState {
    return this.view.chatState;
  }

  setChatState(from: string, state: ChatState): void {
    Log.i(
      TAG,
      `${from}: change chatState from ${chatStateText(this.view.chatState)} to ${chatStateText(state)}`,
    );
    this.view.chatState = state;
  }

  isProgressing(): boolean {
    return isProgressing(this.view.chatState);
  }

  isProgressingWithoutRecord(): boolean {
    return isProgressingWithoutRecord(this.view.chatState);
  }

  /** The turn's timers, answer pieces and render chain. */
  get turn(): ChatTurn {
    return this.current;
  }

  /** A new turn: the last one's timers stop and its answer pieces go. */
  beginTurn(): void {
    this.current.dispose();
    this.current = new ChatTurn();
  }

  /** The newest registration comes first; only it is called. */
  registerCallback(callbacks: ChatCallbacks): void {
    this.callbacks.unshift(callbacks);
  }

  unregisterCallback(callbacks: ChatCallbacks): void {
    const i = this.callbacks.indexOf(callbacks);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  /** A phone chat page is open. */
  get pageOpen(): boolean {
    return this.callbacks.length > 0;
  }

  onProcessing(processing: boolean): void {
    this.callbacks[0]?.onProcessing(processing);
  }

  toast(text: string): void {
    this.callbacks[0]?.onToast(text);
  }

  dispose(): void {
    this.current.dispose();
  }
}
