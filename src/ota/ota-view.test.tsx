// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { platform } from '../platform/instance';
import { DownloadUtil } from '../shell/download-util';
import { StateExtension } from '../shell/state-ext';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { OtaInfo } from '../state/ota-info';
import { FtpHelper } from '../transfer/ftp-helper';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { OtaView } from './ota-view';
import { downloadsWrite, sheetQueries } from './testing/sheet-fixture';
import offerSheet from './ota-info-view.module.css';
import offerCss from './ota-info-view.module.css?raw';

let m: InProcessModule;
let downloads: { count: number };
const { byId, text, settle, tap, untilShown } = sheetQueries(() => m);

async function offer(fields: Record<string, unknown> = {}): Promise<OtaInfo> {
  const external = await platform().fileSystem.directory('external');
  return OtaInfo.fromJson({
    version: '400',
    version_name: 'V4.0.0',
    file_size: 3,
    url: 'http://127.0.0.1:1/fw.bin',
    md5: '5289df737df57326fcdd22597afb1fac',
    file_name: 'fw.bin',
    savePath: `${external}/fw.bin`,
    change_desc: 'Fixes',
    ...fields,
  });
}

let closed: Promise<unknown>;
async function open(info: OtaInfo): Promise<void> {
  await renderWithLayers(<div />);
  closed = StateExtension.showBottomSheetPage(<OtaView otaInfo={info} />);
  await settle();
}

const sheetOpen = () =>
  byId('ota-offer') ?? byId('ota-download') ?? byId('ota-error') ?? byId('ota-transfer');

beforeEach(async () => {
  ({ m } = await startPageModule());
  QimWifiChannel.init();
  downloads = downloadsWrite(new Uint8Array([1, 2, 3]));
});
afterEach(() => endPageModule(m));

describe('the offer', () => {
  it.each([
    ['missing', undefined, true],
    ['0', 0, true],
    ['1', 1, false],
    ['2', 2, false],
  ])('with "force_upgrade" %s shows "Later": %s', async (_, force, later) => {
    await open(await offer(force === undefined ? {} : { force_upgrade: force }));
    expect(text('ota-download-button')).toBe('Download');
    expect(byId('ota-later') !== null).toBe(later);
  });

  it('shows the labels with empty values, and scrolls a long description', async () => {
    await open(await offer({ version_name: null, change_desc: null }));
    expect([text('ota-version'), text('ota-change')]).toEqual(['Version:', '']);
    expect(byId('ota-info')?.classList.contains(offerSheet.details)).toBe(true);
    expect(offerCss).toMatch(/\.details \{[^}]*overflow-y: auto;/);
  });

  it('"Later" closes the sheet and starts nothing', async () => {
    await open(await offer());
    await tap('ota-later');
    await act(() => closed);
    expect([sheetOpen(), downloads.count]).toEqual([null, 0]);
  });
});

describe('the steps', () => {
  it('an offer without "url" ends at once in "Download error" with 1001', async () => {
    await open(await offer({ url: null }));
    await tap('ota-download-button', 50);
    expect(text('ota-title')).toBe('Download error');
    expect(text('ota-error-message')).toBe('下载链接不能为空 1001');
  });

  it('a wrong digest gives 1004; Retry shows the checking state again and a right file goes on', async () => {
    downloadsWrite(new Uint8Array([9, 9, 9]));
    await open(await offer());
    await tap('ota-download-button');
    await untilShown('ota-error');
    expect(text('ota-error-message')).toBe('文件已损坏 1004');
    downloadsWrite(new Uint8Array([1, 2, 3]));
    vi.spyOn(DownloadUtil.prototype, 'startDownload').mockImplementationOnce(
      () => new Promise(() => undefined),
    );
    await tap('ota-retry', 0);
    expect(byId('ota-download')?.dataset.state).toBe('0');
    expect(text('ota-title')).toBe('Checking');
  });

  it('FTP login failure: "Transfer error" with -101, and Retry joins the access point again', async () => {
    await currentGlasses(m, 'Dunex');
    vi.spyOn(FtpHelper.instance, 'connect').mockResolvedValue(false);
    await open(await offer());
    await tap('ota-download-button');
    await untilShown('ota-download-next');
    expect(text('ota-download-next')).toBe('Transfer to glasses');
    await tap('ota-download-next', 500);
    await tap('ap-connect', 600);
    await untilShown('ota-error');
    expect(text('ota-title')).toBe('Transfer error');
    expect(text('ota-error-message')).toBe('Failed to connect to the glasses server -101');
    await tap('ota-retry', 500);
    expect(byId('ap-confirm')).not.toBeNull();
  });
});
