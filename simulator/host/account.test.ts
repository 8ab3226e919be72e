import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedHost } from './simulated-host';

const folders: string[] = [];
const phoneFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbiq-account-'));
  folders.push(dir);
  return dir;
};
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const boundOn = (dataDir: string) => {
  const host = new SimulatedHost({ dataDir });
  host.close();
  return host.account;
};

describe('the bound list of the simulated phone', () => {
  it('outlives a restart of the phone on its data folder, however it changed; another folder has none', async () => {
    const dir = phoneFolder();
    const first = boundOn(dir);
    first.boundGlasses = [{ mac: 'C0:FF:EE:00:5A:7C', bleName: 'QIMO Tarn 5A7C' }];
    // No module is attached to hear of it: the list changes all the same.
    await first.reportBind({ mac: 'AA:BB:CC:00:00:01', bleName: 'QIMO Brava 0001' }).catch(() => undefined);
    expect(boundOn(dir).boundGlasses.map((g) => g['mac'])).toEqual([
      'AA:BB:CC:00:00:01',
      'C0:FF:EE:00:5A:7C',
    ]);
    expect(boundOn(phoneFolder()).boundGlasses).toEqual([]);
  });

  it('starts with none from a kept file that holds no list of records', () => {
    for (const kept of ['', 'not json', '{"mac":"x"}', '[1,2]', '[null]', '[[]]']) {
      const dir = phoneFolder();
      writeFileSync(join(dir, 'bound-glasses.json'), kept);
      expect(boundOn(dir).boundGlasses, kept).toEqual([]);
    }
  });
});
