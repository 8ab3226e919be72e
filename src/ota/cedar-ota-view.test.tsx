// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { StateExtension } from '../shell/state-ext';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { readOtaAnswer } from '../state/ota-info';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { preCheckText, runPreCheck } from './cedar-ota-pre-check';
import { CedarOtaView } from './cedar-ota-view';
import { downloadsWrite, sheetQueries } from './testing/sheet-fixture';

let m: InProcessModule;
let g: FjornGlasses;
/** The glasses' answers to the pre-check, in turn; null is silence. */
let answers: (Record<string, unknown> | null)[];
const { byId, text, settle, tap } = sheetQueries(() => m);
const checks = () => g.requests.filter((r) => r.module === 8 && r.child === 16);

const offer = (data: string) => readOtaAnswer(`{"code":0,"data":${data}}`).offer!;

beforeEach(async () => {
  ({ m } = await startPageModule());
  QimWifiChannel.init();
  g = await currentGlasses(m, 'QimoLumex');
  answers = [];
  g.onRequest(8, 16, () => answers.shift() ?? null);
  downloadsWrite(new Uint8Array([1, 2, 3]));
});
afterEach(() => endPageModule(m));

/** The sheet up to the pre-check's empty body. */
async function toPreCheck(): Promise<void> {
  const external = await platform().fileSystem.directory('external');
  const info = offer(`{"version":"500","file_size":3,"url":"http://127.0.0.1:1/u.zip","file_name":"u.zip"}`);
  info.savePath = `${external}/u.zip`;
  await renderWithLayers(<div />);
  void StateExtension.showBottomSheetPage(<CedarOtaView otaInfo={info} />);
  await settle();
  await tap('ota-download-button');
  await act(() => m.until(() => byId('ota-download-next') !== null, 2000, 20));
  await tap('ota-download-next', 0);
}

describe('the pre-check text', () => {
  it('writes fifteen strings, numbers as written and none as "null"', () => {
    expect(preCheckText(offer('{"version":"500","file_size":2048.0,"silent_upgrade":1}'))).toBe(
      '{"version":"500","md5":"null","file_total_size":"2048.0","silent_upgrade":"1","silent_download":"null","file_id":"null","pre_build":"null","post_build":"null","nxp_version":"null","offset":"null","size":"null","file_hash":"null","file_size":"null","metadata_hash":"null","metadata_size":"null"}',
    );
    const seamless =
      '{"pre_build":"a","post_build":"b","nxp_version":"n","offset":"0","size":"9","file_hash":"h","file_size":"8","metadata_hash":"mh","metadata_size":"7"}';
    const t = JSON.parse(
      preCheckText(offer(`{"md5":"ab\\"c","file_id":"f","seamless_partition_update":${seamless}}`)),
    ) as Record<string, string>;
    expect(Object.keys(t)).toHaveLength(15);
    expect(t).toMatchObject({ md5: 'ab"c', file_id: 'f', pre_build: 'a', metadata_size: '7' });
  });
});

describe('the pre-check answer', () => {
  it.each<[string, unknown, boolean]>([
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
    ['missing', undefined, false],
  ])('with "nxp_ota" %s gives nxpOta %s', async (_, nxp, expected) => {
    answers = [{ code: 0, data: nxp === undefined ? {} : { nxp_ota: nxp } }];
    const outcome = runPreCheck(offer('{"version":"500"}'));
    await m.settle(100);
    expect(await outcome).toEqual({ ok: true, nxpOta: expected });
  });
});

describe('the Cedar sheet', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['1', { code: 1 }, 'ota_check_battery_error'],
    ['2', { code: 2 }, 'ota_check_storage_error'],
    ['3', { code: 3 }, 'ota_check_version_error'],
    ['4', { code: 4 }, 'ota_check_file_error'],
    ['5', { code: 5 }, 'ota_check_other_error'],
    ['7', { code: 7 }, 'ota_check_data_error'],
    ['0 without data', { code: 0 }, 'ota_check_other_error'],
    ['silence', null, 'ota_check_other_error'],
  ])('a pre-check answered %s shows its text without a code', async (_, answer, key) => {
    answers = [answer];
    await toPreCheck();
    expect(byId('cedar-ota-check')).not.toBeNull();
    await settle(5100);
    expect(text('ota-title')).toBe('Upgrade check failed');
    expect(text('ota-error-message')).toBe(tr(key));
  });

  it('Retry sends the pre-check again and shows the empty body until the answer; "nxp_ota" "1" passes', async () => {
    answers = [{ code: 2 }, { code: 0, data: { nxp_ota: '1' } }];
    await toPreCheck();
    await settle(200);
    expect(checks()).toHaveLength(1);
    await tap('ota-retry', 0);
    expect(byId('cedar-ota-check')).not.toBeNull();
    await settle(200);
    expect(checks()).toHaveLength(2);
    expect(byId('ap-create') ?? byId('ap-confirm')).not.toBeNull();
  });
});
