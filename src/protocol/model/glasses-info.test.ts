import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { GlassesType } from './glasses-type';
import { SPHelper } from '../../shell/sp-helper';
import { GlassesInfo } from './glasses-info';
import { NeedSyncMediaCount, QimBlueResponse } from './qim-blue-response';

beforeEach(async () => {
  startInProcess();
  await SPHelper.init();
});
afterEach(() => resetPlatform());

describe('GlassesInfo', () => {
  it.each([
    [{ supportPushToTalk: null, support_push_to_talk: 1 }, 'supportPushToTalk', 1],
    [{ supportPushToTalk: 0, support_push_to_talk: 1 }, 'supportPushToTalk', 0],
    [{ brightness: '128' }, 'brightness', 128],
    [{ brightness: true }, 'brightness', 1],
    [{ brightness: 12.9 }, 'brightness', 12],
    [{ brightness: 'high' }, 'brightness', null],
    [{ ble_name: 'Echolane' }, 'bleName', 'Echolane'],
    [{ version: 368 }, 'version', '368'],
  ])('fromJson(%j).%s', (json, field, want) => {
    expect((GlassesInfo.fromJson(json) as unknown as Record<string, unknown>)[field]).toBe(want);
  });

  it('replaces the placeholder serial by the MAC without colons, or none without MAC', () => {
    expect(GlassesInfo.fromJson({ sn: '030024xx0304Ax0001', mac: 'AA:BB:CC:DD:EE:FF' }).sn).toBe(
      'AABBCCDDEEFF',
    );
    expect(GlassesInfo.fromJson({ sn: '030024xx0304Ax0001' }).sn).toBeNull();
    expect(GlassesInfo.fromJson({ sn: 'QB1' }).sn).toBe('QB1');
  });

  it('takes its model type from the Bluetooth name', () => {
    expect(GlassesInfo.fromJson({ bleName: 'QIMO Dunex 3' }).glassesType).toBe(GlassesType.Dunex);
    expect(GlassesInfo.fromJson({}).glassesType).toBeNull();
    const info = new GlassesInfo();
    info.bleName = 'Echolane';
    expect(info.glassesType).toBe(GlassesType.Echolane);
  });

  it('keeps what it read before a failure and only prints it', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const map = {
      pilot: 'a',
      get version(): unknown {
        throw new Error('unreadable');
      },
    };
    const info = GlassesInfo.fromJson(map);
    expect(info.pilot).toBe('a');
    expect(info.version).toBeNull();
    expect(String(print.mock.calls[0][0])).toMatch(/^GlassesInfo formJson error: /);
    expect(() => GlassesInfo.fromJson('not a map')).not.toThrow();
  });

  it('writes all 26 keys in order, none as null, and never the model type', () => {
    const json = new GlassesInfo().toJson();
    expect(Object.keys(json)).toHaveLength(26);
    expect(Object.keys(json).slice(0, 8)).toEqual([
      'pilot',
      'supportPushToTalk',
      'supportHeartRate',
      'autoBrightness',
      'version',
      'sw_version',
      'cam_sys_ver',
      'nxp_version',
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(json).not.toHaveProperty('glassesType');
  });

  it('updateGlassInfo clears every field from an empty record but keeps the model type', () => {
    const target = GlassesInfo.fromJson({ bleName: 'QIMO Lumex', mac: 'AA', power: 50 });
    target.updateGlassInfo(new GlassesInfo());
    expect(Object.values(target.toJson()).every((v) => v === null)).toBe(true);
    expect(target.glassesType).toBe(GlassesType.QimoLumex);
  });

  it('is equal by MAC ignoring case, with a matching hash', () => {
    const a = GlassesInfo.fromJson({ mac: 'aa:bb:cc:dd:ee:ff', power: 1 });
    const b = GlassesInfo.fromJson({ mac: 'AA:BB:CC:DD:EE:FF', bleName: 'Echolane' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new GlassesInfo().equals(new GlassesInfo())).toBe(true);
    expect(a.equals(new GlassesInfo())).toBe(false);
  });
});

describe('QimBlueResponse and NeedSyncMediaCount', () => {
  it.each([
    [{ code: '0', data: { a: 1 } }, 0, null, '{"a":1}'],
    [{}, -1, null, ''],
    [{ code: 3, msg: 'ok', data: 'x' }, 3, 'ok', 'x'],
    [{ code: 'x' }, -1, null, ''],
    [{ code: 1.5 }, -1, null, ''],
    [{ code: 0, data: [1] }, -1, null, ''],
    [{ code: 0, msg: 7 }, -1, null, ''],
    [null, -1, null, ''],
  ])('QimBlueResponse.fromJson(%j)', (json, code, msg, data) => {
    expect(QimBlueResponse.fromJson(json).toJson()).toEqual({ code, msg, data });
  });

  it('reads the media counts from decimal texts', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const c = NeedSyncMediaCount.fromJson({ imageCount: '3', videoCount: 'x' });
    expect(c.toJson()).toEqual({ imageCount: 3, videoCount: null });
    const partial = NeedSyncMediaCount.fromJson({ imageCount: '2', videoCount: 5 });
    expect(partial.toJson()).toEqual({ imageCount: 2, videoCount: null });
    expect(NeedSyncMediaCount.fromJson({ videoCount: '1' }).toJson()).toEqual({
      imageCount: null,
      videoCount: null,
    });
  });
});
