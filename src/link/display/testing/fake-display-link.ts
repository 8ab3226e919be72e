import { vi } from 'vitest';
import { BaseBlueResponse } from '../../../protocol/base-blue-response';
import type { ProtocolCommand } from '../../../protocol/protocol-command';
import { QimBlueChannel } from '../../qim-blue-channel';

/** One request of the display protocol as the link saw it. */
export interface SentRequest {
  module: number;
  child: number;
  /** Binary requests. */
  bytes?: Uint8Array;
  /** Text requests. */
  text?: string | null;
  timeoutMs?: number;
  important?: boolean;
}

/** The reply text of the glasses; none is a link failure (no reply data). */
export type Answer = (r: SentRequest) => string | null;

const NO_DATA = '{"code":-1,"msg":"invalid resp data type null"}';

/** Stands in for the glasses behind the link channel; every request is recorded. */
export function fakeDisplayLink(answer: Answer = () => '{"code":0}'): SentRequest[] {
  const sent: SentRequest[] = [];
  const channel = QimBlueChannel.instance;
  vi.spyOn(channel, 'sendRequest').mockImplementation(async (cmd: ProtocolCommand, options = {}) => {
    const r: SentRequest = {
      module: cmd.moduleCommand,
      child: cmd.childCommand,
      bytes: cmd.sendDataParser(cmd.param) ?? new Uint8Array(0),
      timeoutMs: options.timeout,
      important: options.important,
    };
    sent.push(r);
    const reply = answer(r);
    return new BaseBlueResponse(new Uint8Array(0), null, 0, '', null, cmd, reply);
  });
  const text = async (
    module: number,
    child: number,
    data: string | null,
    timeoutMs?: number,
    important?: boolean,
  ) => {
    const r: SentRequest = { module, child, text: data, timeoutMs, important };
    sent.push(r);
    return answer(r) ?? NO_DATA;
  };
  vi.spyOn(channel, 'request').mockImplementation((module, child, data = null, options = {}) =>
    text(module, child, data, undefined, options.important),
  );
  vi.spyOn(channel, 'requestWithTimeout').mockImplementation((module, child, data, timeoutMs, options = {}) =>
    text(module, child, data, timeoutMs, options.important),
  );
  return sent;
}
