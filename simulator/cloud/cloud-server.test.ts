import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firmwareVersionIn } from '../glasses/glasses-upgrade';
import { CloudDb } from './cloud-db';
import { CloudServer } from './cloud-server';
import { signRequest } from './signing';

const KEY = 'test-signing-key';
let dir: string;
let cloud: CloudServer;

async function open(): Promise<CloudServer> {
  const c = new CloudServer({ db: await CloudDb.open(join(dir, 'cloud.db')), signingKey: KEY });
  await c.start();
  return c;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orbiq-cloud-test-'));
  cloud = await open();
});
afterEach(async () => {
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A POST as the phone sends it, signed unless told otherwise. */
async function post(path: string, body: unknown, headers: Record<string, string> = {}, sign = true) {
  const text = body === undefined ? '' : JSON.stringify(body);
  const ts = '1700000000000';
  const all: Record<string, string> = { Timestamp: ts, 'content-type': 'application/json', ...headers };
  if (sign) all.Sign = signRequest(KEY, cloud.baseUrl + path, text || 'null', ts);
  const res = await fetch(cloud.baseUrl + path, { method: 'POST', headers: all, body: text || undefined });
  return { status: res.status, json: (await res.json()) as { code: number; data?: unknown } };
}

describe('the cloud', () => {
  it('refuses a missing or wrong Sign with HTTP 400 and answers a good one', async () => {
    expect(await post('/api/ota/app/init', undefined, {}, false)).toMatchObject({
      status: 400,
      json: { code: 400 },
    });
    expect(await post('/api/ota/app/init', undefined, { Sign: 'f'.repeat(64) }, false)).toMatchObject({
      status: 400,
    });
    expect(await post('/api/ota/app/init', undefined)).toMatchObject({ status: 200, json: { code: 0 } });
    expect(cloud.log.map((e) => e.verified)).toEqual([false, false, true]);
  });

  it('maps tokens to accounts: 200052 for unknown, expired or missing ones where a login is needed', async () => {
    const token = await cloud.db.issueToken('10086');
    expect((await post('/api/account/device/list', undefined, { Authorization: token })).json).toEqual({
      code: 0,
      msg: 'success',
      data: { device_list: [] },
    });
    expect((await post('/api/account/device/list', undefined, { Authorization: 'nope' })).json.code).toBe(
      200052,
    );
    expect((await post('/api/account/device/list', undefined)).json.code).toBe(200052);
    expect((await post('/api/ota/config/orbiq', undefined)).json.code).toBe(0);
    await cloud.db.expireToken(token);
    expect((await post('/api/ota/config/orbiq', undefined, { Authorization: token })).json.code).toBe(200052);
    expect(cloud.log.at(-1)?.headers.authorization).not.toContain(token);
  });

  it('offers newer firmware at its own address, and answers paths not built yet with code 0', async () => {
    const older = await post('/api/ota/last', { version: '100' });
    expect(older.json.data).toMatchObject({ version: '200', url: `${cloud.baseUrl}/static/firmware.bin` });
    // The offer's image is one the emulated glasses install: it names the offered version.
    const image = new Uint8Array(await (await fetch(`${cloud.baseUrl}/static/firmware.bin`)).arrayBuffer());
    expect([firmwareVersionIn(image), image.length]).toEqual(['200', 4096]);
    expect(older.json.data).toMatchObject({ file_size: 4096 });
    expect((await post('/api/ota/last', { version: '200' })).json.data).toBeNull();
    await cloud.db.setConfig('ota_answer', 'any');
    expect((await post('/api/ota/last', { version: '200' })).json.data).toMatchObject({ version: '200' });
    await cloud.db.setConfig('ota_answer', 'none');
    expect((await post('/api/ota/last', { version: '100' })).json).toMatchObject({ code: 0, data: null });
    await cloud.db.setConfig('ota_answer', 500);
    expect((await post('/api/ota/last', { version: '100' })).json.code).toBe(500);
    await cloud.db.setConfig('ota_answer', 'newer');
    expect((await post('/api/skill/unknown/thing', { a: 1 })).json).toEqual({ code: 0, msg: 'success' });
    expect((await post('/api/apps/page', { page_code: 'none' })).json.code).toBe(404);
  });

  it('answers a sport query whose times are not numbers with code 400', async () => {
    const token = await cloud.db.issueToken('10086');
    const query = async (body: unknown) =>
      (await post('/api/sport/detail/query', body, { Authorization: token })).json;
    expect(await query({ start_time: 0, end_time: 1e13 })).toMatchObject({ code: 0 });
    expect(await query({})).toMatchObject({ code: 0 });
    for (const body of [{ start_time: 'soon' }, { end_time: {} }, { start_time: '5' }, { end_time: [1] }])
      expect(await query(body), JSON.stringify(body)).toMatchObject({ code: 400 });
  });

  it('keeps its state in the SQLite file across restarts', async () => {
    const token = await cloud.db.issueToken('10086');
    await post('/api/account/device/bind', { sn: 'S9', glass_id: 'S9' }, { Authorization: token });
    await cloud.stop();
    cloud = await open();
    expect(await cloud.db.devices('10086')).toEqual([{ sn: 'S9', glass_id: 'S9' }]);
    expect((await cloud.db.token(token))?.accountId).toBe('10086');
  });

  it('serves its simulator-only endpoints only with its key, and only for its own Host', async () => {
    const login = (key: string) =>
      fetch(`${cloud.baseUrl}/sim/login`, {
        method: 'POST',
        headers: { 'x-sim-key': key, 'content-type': 'application/json' },
        body: '{"accountId":"42"}',
      });
    const near = cloud.simKey.slice(0, -1) + (cloud.simKey.endsWith('0') ? '1' : '0');
    for (const key of ['', 'wrong', near, `${cloud.simKey}0`])
      expect((await login(key)).status, key).toBe(404);
    const ok = (await (await login(cloud.simKey)).json()) as { data: { token: string; user: unknown } };
    expect(ok.data.user).toMatchObject({ accountId: '42' });
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${cloud.baseUrl}/api/ota/app/init`, {
        method: 'POST',
        headers: { host: 'evil.example' },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });
});
