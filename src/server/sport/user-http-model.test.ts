import { parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { NetworkInfoPlugin } from '../client/network-info-plugin';
import { SportRecordModel } from './sport-record-model';
import { readField } from './strict-fields';
import { TotalRecordModel } from './total-record-model';
import { UserHttpModel } from './user-http-model';

describe('sport records read strictly', () => {
  beforeEach(() => void startInProcess());
  afterEach(() => resetPlatform());

  it.each([
    ['5', null],
    ['5.0', 5],
    ['"5"', 5],
    ['5e0', 5],
    ['"x"', 'stops'],
  ])('total_distance %s reads as %j', (written, expected) => {
    const json = parse(`{"account_id":"a","total_distance":${written},"total_calorie":640}`);
    const r = TotalRecordModel.fromJson(json);
    if (expected === 'stops') {
      expect(r.totalDistance).toBeNull();
      // Integers are read after the three distances: a bad distance leaves them none.
      expect(r.totalCalorie).toBeNull();
      expect(r.accountId).toBe('a');
    } else {
      expect(r.totalDistance).toBe(expected);
      expect(r.totalCalorie).toBe(640);
    }
  });

  it('reads an integer field as none for a real, and goes on', () => {
    const r = SportRecordModel.fromJson(
      parse('{"sport_type":"RIDE","duration":1800.0,"calorie":"210","distance":8250.5,"day_first":true}'),
    );
    expect([r.sportType, r.duration, r.calorie, r.distance, r.dayFirst]).toEqual([
      'RIDE',
      null,
      210,
      8250.5,
      true,
    ]);
  });

  it('stops at a text field of another kind, keeping what came before', () => {
    const r = SportRecordModel.fromJson(
      parse('{"account_id":"a","device_id":7,"sport_id":"s","duration":60}'),
    );
    expect([r.accountId, r.deviceId, r.sportId, r.duration]).toEqual(['a', null, null, null]);
  });

  it('reads a number out of range as none and refuses a record nested past the limit', () => {
    const r = SportRecordModel.fromJson(
      parse(
        `{"duration":${'9'.repeat(400)},"distance":1e400,"max_speed":"1e400","calorie":"${'1'.repeat(200)}"}`,
      ),
    );
    expect([r.duration, r.distance, r.maxSpeed, r.calorie]).toEqual([null, null, null, null]);
    const deep = {
      account_id: 'a',
      distance: JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown,
    };
    expect(TotalRecordModel.fromJson(deep).accountId).toBeNull();
  });

  it('a real text that is no number stops the reading with a short error', () => {
    const r = SportRecordModel.fromJson({ duration: 60, distance: `${'1'.repeat(40_000)}x`, max_speed: 1 });
    expect([r.duration, r.distance]).toEqual([60, null]);
    expect(() => readField(`${'1'.repeat(40_000)}x`, 'real', 'distance')).toThrow(
      /^"distance" is not a number: "1{40}… \(40001 characters\)"$/,
    );
  });

  it('writes all 27 keys in order, none values included', () => {
    const keys = Object.keys(new SportRecordModel().toJson());
    expect(keys).toHaveLength(27);
    expect(keys.slice(0, 3)).toEqual(['account_id', 'device_id', 'sport_id']);
    expect(keys.at(-1)).toBe('step_number');
    expect(Object.keys(new TotalRecordModel().toJson())).toHaveLength(27);
    expect(Object.values(new TotalRecordModel().toJson()).every((v) => v === null)).toBe(true);
  });
});

describe('UserHttpModel', () => {
  let m: CloudModule;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    m = await startWithCloud();
    await new NetworkInfoPlugin().initHeaders();
  });
  afterEach(async () => {
    await m.stop();
    resetPlatform();
  });

  function totals() {
    return new Promise<TotalRecordModel | [number, string]>(
      (resolve) =>
        void UserHttpModel.instance.getTotalSportRecord(resolve, (code, msg) => resolve([code, msg])),
    );
  }
  function last() {
    return new Promise<SportRecordModel | [number, string]>(
      (resolve) =>
        void UserHttpModel.instance.getLastSportRecord(resolve, (code, msg) => resolve([code, msg])),
    );
  }

  it("fetches the account's totals and newest record", async () => {
    const t = (await totals()) as TotalRecordModel;
    expect([t.totalDistance, t.totalDuration, t.accountId]).toEqual([42.5, 9000, '10086']);
    const r = (await last()) as SportRecordModel;
    expect([r.sportType, r.duration, r.distance]).toEqual(['RIDE', 1800, 8250.5]);
    expect(m.host.log.text().some((l) => l.startsWith('user_http: getTotalSportRecord total_record={'))).toBe(
      true,
    );
  });

  it('reports a missing login, a failed request and a server code', async () => {
    await m.host.account.logOut();
    expect(await totals()).toEqual([-4, '请先登录']);
    expect(await last()).toEqual([-4, '请先登录']);
    expect(m.host.http.sent).toHaveLength(0);
    await m.host.account.logIn();
    m.cloud.setFault('/api/sport/data/app', { kind: 'status', status: 400 });
    expect(await totals()).toEqual([-1, 'Bad request']);
    m.cloud.setFault('/api/sport/report/last', { kind: 'code', code: 500 });
    expect(await last()).toEqual([500, 'fault: code']);
    m.cloud.setFault('/api/sport/report/last', { kind: 'nonJson' });
    expect((await last()) as [number, string]).toEqual([-1, expect.stringContaining('JSON')]);
  });
});
