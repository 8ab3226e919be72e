import { type Disposable, DisposableStore, MutableDisposable } from '../platform/disposable';
import { Log } from '../shell/log';

const TAG = 'ChatController2';

/**
 * One turn of the chat session, from a recording or a typed question to the next one: its
 * timers, the pieces of its answers and the chain that renders each answer's pieces in order.
 * Disposing it (the next turn begins, or the session closes) stops its timers; a piece still
 * waiting to be rendered then never is.
 */
export class ChatTurn implements Disposable {
  // Single timers: setting one again replaces the earlier one.
  /** No recognition within 10 s ends the recording. */
  readonly recordTimer = new MutableDisposable();
  /** A released key waits this long for the recognition's end. */
  readonly waitNlpTimer = new MutableDisposable();
  /** The first answer push is waited for this long. */
  readonly pushTimer = new MutableDisposable();
  /** After the first push, the first speech frame is waited for this long. */
  readonly pushTtsTimer = new MutableDisposable();
  /** The Birch glasses' waiting tone while no answer has come. */
  readonly waitingTone = new MutableDisposable();
  /** The pieces of each answer by request id, then by their sequence number. */
  readonly pieces = new Map<string, Map<number, string>>();
  private readonly pauses = new DisposableStore();
  private readonly renderChain = new Map<string, Promise<void>>();

  private slots(): MutableDisposable[] {
    return [this.recordTimer, this.waitNlpTimer, this.pushTimer, this.pushTtsTimer, this.waitingTone];
  }

  /** Whether none of its timers runs. */
  get isQuiet(): boolean {
    return this.pauses.size === 0 && this.slots().every((slot) => slot.value === undefined);
  }

  /** A pause of the turn; it never ends once the turn is disposed. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.pauses.timeout(resolve, ms));
  }

  /** Runs a render step of the answer after the earlier ones of the same id. */
  render(id: string, step: () => Promise<void>): void {
    const previous = this.renderChain.get(id) ?? Promise.resolve();
    const tail = previous.then(step).catch((e: unknown) => Log.e(TAG, `showAnswer: ${e}`));
    this.renderChain.set(id, tail);
    void tail.then(() => {
      if (this.renderChain.get(id) === tail) this.renderChain.delete(id);
    });
  }

  dispose(): void {
    for (const slot of this.slots()) slot.dispose();
    this.pauses.dispose();
  }
}
