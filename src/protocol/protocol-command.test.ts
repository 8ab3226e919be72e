import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { BaseBlueResponse, BlueErrorResponse } from './base-blue-response';
import { BlueError } from './blue-error';
import { commandRegistry, generateCommandHandleId, ProtocolCommand } from './protocol-command';

beforeEach(() => {
  startInProcess();
});
afterEach(() => resetPlatform());

const none = () => null;

describe('ProtocolCommand and its registry', () => {
  it('derives the handle id in decimal', () => {
    expect(generateCommandHandleId(96, 1)).toBe('96_1');
    expect(new ProtocolCommand(37, 254, none, none).handleId).toBe('37_254');
  });

  it('registers on construction unless asked not to; the last registration wins', () => {
    expect(commandRegistry().get('5_5')).toBeUndefined();
    const first = new ProtocolCommand(5, 5, none, none);
    const adHoc = new ProtocolCommand(5, 5, none, none, { registerToAdapter: false });
    expect(commandRegistry().get('5_5')).toBe(first);
    expect(adHoc.handleId).toBe('5_5');
    const second = new ProtocolCommand(5, 5, none, none, { param: 'x' });
    expect(commandRegistry().get('5_5')).toBe(second);
    expect(second.param).toBe('x');
  });

  it('prints module and child in hex', () => {
    function reader(): null {
      return null;
    }
    expect(String(new ProtocolCommand(96, 14, reader, none, { registerToAdapter: false }))).toBe(
      '{"moduleCommand":0x60,"childCommand":0xe,receiveDataParser:Closure: reader,sendDataParser:Closure: none}',
    );
  });
});

describe('responses and link errors', () => {
  it('has 28 errors in order, two of them named', () => {
    expect(BlueError.values).toHaveLength(28);
    expect(BlueError.values.map((e) => e.code).slice(0, 4)).toEqual([17, 0, 10000, 10001]);
    expect(BlueError.BIND_GLASSES_VERSION_ERROR.code).toBe(10023);
    expect(BlueError.BIND_GLASSES_VERSION_NEW.message).toBe('请先升级APP');
    expect(BlueError.ofCode(10025)?.message).toBe('发生错误');
    expect(BlueError.ofCode(10018)?.message).toBe('设备设备不可用，请稍后重试');
  });

  it('gives data as JSON text in toJson, "null" without data', () => {
    const r = new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, null);
    expect(r.toJson()).toEqual({ code: 0, msg: 'Success', data: 'null' });
    r.data = { a: [1] };
    expect(r.toJson().data).toBe('{"a":[1]}');
    r.data = Uint8Array.of(1, 2);
    expect(r.toJson().data).toBe('[1,2]');
  });

  it('prints the content as hex, null without content', () => {
    const r = new BaseBlueResponse(new Uint8Array(0), Uint8Array.of(0xab), 0, '', 0, null, 'v');
    expect(String(r)).toBe('{"cmd":null,"code":0,"msg":,"sessionId":0,"data":v,"bytes":ab }');
    const e = BlueErrorResponse.of(BlueError.ofCode(10000)!, null);
    expect(String(e)).toContain('"sessionId":null,"data":null,"bytes":null}');
    expect([e.code, e.msg, e.raw.length]).toEqual([10000, '设备未连接，请先连接设备', 0]);
  });
});
