import type { BaseBlueResponse } from '../base-blue-response';
import type { BlueLink } from '../blue-link';
import { installBlueLink } from '../blue-link';
import type { IProtocolResolver } from '../protocol-resolver';

export interface FakeWrite {
  data: Uint8Array;
  printLog: boolean;
}

/** A scripted link channel for tests: records writes and notifications, answers with `result`. */
export class FakeBlueLink implements BlueLink {
  bleName: string | null = null;
  mac: string | null = null;
  protocolResolver: IProtocolResolver | null = null;
  result = 0;
  readonly writes: FakeWrite[] = [];
  readonly published: BaseBlueResponse[] = [];
  readonly dataHandlerIds = new Set<string>();
  readonly commandHandlerModules = new Set<number>();
  /** Called after each write is recorded, e.g. to answer a request. */
  onWrite: ((data: Uint8Array) => void) | null = null;
  onPublish: ((response: BaseBlueResponse) => void) | null = null;

  static install(): FakeBlueLink {
    const link = new FakeBlueLink();
    installBlueLink(link);
    return link;
  }

  writeData(data: Uint8Array, options: { printLog?: boolean } = {}): Promise<number> {
    this.writes.push({ data: data.slice(), printLog: options.printLog ?? true });
    this.onWrite?.(data);
    return Promise.resolve(this.result);
  }

  containsReceiveDataHandler(handleId: string): boolean {
    return this.dataHandlerIds.has(handleId);
  }

  containsCommandHandler(moduleCommand: number): boolean {
    return this.commandHandlerModules.has(moduleCommand);
  }

  publishResponse(response: BaseBlueResponse): void {
    this.published.push(response);
    this.onPublish?.(response);
  }
}

/** Bytes from spaced or plain hex text. */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}
