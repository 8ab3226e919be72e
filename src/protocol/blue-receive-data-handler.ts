import type { BaseBlueResponse } from './base-blue-response';

/** A handler of packets that the glasses send on their own. */
export interface IBlueReceiveDataHandler {
  handData(response: BaseBlueResponse | null): void | Promise<void>;
}
