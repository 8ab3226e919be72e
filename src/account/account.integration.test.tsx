// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { CloudFault } from '../../simulator/cloud/cloud-server';
import { HomeModel } from '../home/home-model';
import { HomeState } from '../state/home-state';
import { FakeHomeController } from '../home/testing/fake-home-controller';
import { boundRecord, prepareHome } from '../home/testing/home-fixture';
import { restoreAnimations, stubAnimations } from '../home/testing/render';
import { resetPlatform } from '../platform/instance';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AccountChannel } from '../server/account/account-channel';
import { Constants } from '../shell/constants';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { Toasts } from '../shell/ui/toast';
import { installLogReportView } from './log-report-view';
import { LOG_FOLDER } from './upload-log-controller';

let m: CloudModule;
let body: HTMLElement;
let toasts: string[];

const testId = (id: string) => screen.queryByTestId(id);
const wait = (check: () => void) => act(() => vi.waitFor(check));
const pm = () => ServiceLocator.get(BasePageManager);

async function openPage(path: string): Promise<void> {
  installPageModules({ home: () => import('../home/routes'), account: () => import('./routes') });
  body = await startApp(m, pm());
  await loaded('home');
  await open(pm().getConfigurationByPathParam(path));
  await loaded('account');
}

async function folder(): Promise<string> {
  return `${await m.platform.fileSystem.directory('temporary')}/${LOG_FOLDER}`;
}

async function put(name: string, text: string): Promise<string> {
  const dir = await folder();
  await m.platform.fileSystem.mkdir(dir);
  const path = `${dir}/${name}`;
  await m.platform.fileSystem.writeFile(path, new TextEncoder().encode(text));
  return path;
}

beforeEach(async () => {
  stubAnimations();
  m = await startWithCloud();
  await prepareHome(m);
  await HomeModel.initNetwork();
  FakeHomeController.install();
  const user = await AccountChannel.instance.getUserInfo();
  runInAction(() => (HomeState.instance.userInfo = user));
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((message) => void toasts.push(message));
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await m.stop();
  resetPlatform();
});

describe('the log upload page with the cloud', () => {
  /** Opens the page over the home, fetches a log through the sheet and describes the problem. */
  async function syncLog(description: string): Promise<void> {
    const fjorn = m.host.bluetooth.glasses[0];
    runInAction(
      () =>
        (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: 'QIMO Lumex 77', mac: fjorn.mac })),
    );
    await put('old.zip', 'from an earlier visit');
    await put('notes.txt', 'not a log');
    await openPage('/UploadLogPage');
    await wait(() =>
      expect(m.host.log.text()).toContain('UploadLogPage: 清除旧日志文件完成，共删除 1 个文件'),
    );
    expect((await m.platform.fileSystem.list(await folder())).map((f) => f.path.split('/').pop())).toEqual([
      'notes.txt',
    ]);
    expect(testId('log-upload')).toBeNull();
    // The fetch itself is the media transfer's: here a body whose button reports success.
    installLogReportView(({ onSuccess }) => (
      <button type="button" data-testid="log-report-finish" onClick={onSuccess} />
    ));
    fireEvent.click(testId('log-sync')!);
    await put('LOG.ZIP', 'zipped glasses log');
    fireEvent.click(testId('log-report-finish')!);
    await wait(() => expect(testId('log-synced')?.textContent).toBe('(Synced)'));
    fireEvent.click(testId('log-sheet-close')!);
    await wait(() => expect(testId('log-sheet')).toBeNull());
    // Left at the success and again at the close.
    expect(m.host.wifi.apLeft).toBe(2);
    fireEvent.change(testId('log-description')!, { target: { value: description } });
  }

  it('uploads the log, sends the feedback with its key, and closes on code 0', async () => {
    await syncLog('glasses restart');
    fireEvent.click(testId('log-upload')!);
    await wait(() => expect(toasts).toEqual(['Upload successful']));
    expect(topPage(body)).toBe('home-app');
    expect(testId('loading-overlay')).toBeNull();
    const upload = m.cloud.log.find((e) => e.path === '/api/file/upload?business=appFeedback');
    expect(upload).toMatchObject({ verified: true, code: 0 });
    expect(upload?.note).toMatch(/^stored upload-\d+: LOG\.ZIP \(18 bytes\)/);
    const key = upload!.note.match(/upload-\d+/)![0];
    expect(await m.cloud.db.feedback()).toEqual([
      {
        accountId: '10086',
        body: {
          feedback_type: 'issue',
          issue_type: 'device_other',
          feedback_detail: 'glasses restart',
          log_key: key,
          mobile: '',
        },
      },
    ]);
  });

  it.each<[string, string, CloudFault]>([
    ['the upload is answered with HTTP 500', '/api/file/upload', { kind: 'status', status: 500 }],
    ['the upload is answered without a body', '/api/file/upload', { kind: 'emptyBody' }],
    ['the feedback fails', '/api/feedback/app/submit', { kind: 'reset' }],
    ['the feedback is answered without a body', '/api/feedback/app/submit', { kind: 'emptyBody' }],
  ])('stays open without a toast when %s, the overlay gone', async (_, path, fault) => {
    m.cloud.setFault(path, fault);
    await syncLog('');
    fireEvent.click(testId('log-upload')!);
    await wait(() => expect(m.cloud.log.some((e) => e.path.startsWith(path))).toBe(true));
    await wait(() => expect(testId('loading-overlay')).toBeNull());
    expect(testId('upload-log-page')).not.toBeNull();
    expect(toasts).toEqual([]);
  });

  it('left while the upload runs: the overlay goes with the page and the late success closes no other page', async () => {
    m.cloud.setFault('/api/feedback/app/submit', { kind: 'delay', ms: 300 });
    await syncLog('late');
    fireEvent.click(testId('log-upload')!);
    // The feedback is held at the cloud.
    await wait(() => expect(m.cloud.timerCount).toBe(1));
    expect(testId('loading-overlay')).not.toBeNull();
    await act(() => AppState.getInstance().pop());
    await wait(() => expect(topPage(body)).toBe('home-app'));
    expect(testId('loading-overlay')).toBeNull();
    const pops = vi.spyOn(AppState.getInstance(), 'pop');
    await wait(() => expect(toasts).toEqual(['Upload successful']));
    expect([pops.mock.calls.length, topPage(body)]).toEqual([0, 'home-app']);
  });

  it('shares the log through the share sheet, and finds it gone once deleted', async () => {
    await syncLog('x');
    fireEvent.click(testId('log-share')!);
    await wait(() => expect(m.host.share.shared).toHaveLength(1));
    expect(m.host.share.shared[0]).toMatchObject({ fileType: 'FILE', sharePlatform: 'SYSTEM', size: 18 });
    await m.platform.fileSystem.delete(`${await folder()}/LOG.ZIP`);
    fireEvent.click(testId('log-share')!);
    await wait(() => expect(toasts).toEqual(['Log file not found']));
    expect(testId('log-upload')).toBeNull();
  });
});

describe('deleting the account (overseas)', () => {
  beforeEach(() => {
    Constants.isOversea = true;
  });

  it('without bound glasses: logs out and closes the dialog and the page', async () => {
    await openPage('/LogoffConfirmPage');
    fireEvent.click(testId('logoff-confirm')!);
    await wait(() => expect(m.host.account.user).toBeNull());
    await wait(() => expect(topPage(body)).toBe('home-app'));
    expect(testId('logoff-loading')).toBeNull();
    expect(m.host.log.text()).toContainEqual(
      expect.stringMatching(/^LogoffConfirmPage: unbind then result: Result\{code: -3/),
    );
  });

  it('with bound glasses: unbinds them at the cloud, then logs out and closes', async () => {
    const fjorn = m.host.bluetooth.glasses[0];
    await m.cloud.db.bindDevice('10086', fjorn.serialNumber, boundRecord(fjorn));
    m.host.account.boundGlasses = [boundRecord(fjorn)];
    await openPage('/LogoffConfirmPage');
    fireEvent.click(testId('logoff-confirm')!);
    expect(testId('logoff-loading')).not.toBeNull();
    await wait(() => expect(m.host.account.user).toBeNull());
    await wait(() => expect(topPage(body)).toBe('home-app'));
    expect(await m.cloud.db.devices('10086')).toEqual([]);
    expect(m.cloud.log.filter((e) => e.path === '/api/oauth/unbind')).toHaveLength(1);
    expect(testId('logoff-loading')).toBeNull();
  });

  it('takes a second press after the dismissed dialog into the same unbind, and pops only its own page', async () => {
    const fjorn = m.host.bluetooth.glasses[0];
    await m.cloud.db.bindDevice('10086', fjorn.serialNumber, boundRecord(fjorn));
    m.host.account.boundGlasses = [boundRecord(fjorn)];
    m.cloud.setFault('/api/oauth/unbind', { kind: 'delay', ms: 1500 });
    await openPage('/myPage');
    await open(pm().getConfigurationByPathParam('/LogoffConfirmPage'));
    fireEvent.click(testId('logoff-confirm')!);
    fireEvent.click(testId('dialog-barrier')!);
    expect(testId('logoff-loading')).toBeNull();
    fireEvent.click(testId('logoff-confirm')!);
    expect(testId('logoff-loading')).not.toBeNull();
    // The dialog dismissed again and the page left before the unbind ends.
    fireEvent.click(testId('dialog-barrier')!);
    fireEvent.click(testId('logoff-back')!);
    await wait(() => expect(topPage(body)).toBe('my-page'));
    await wait(() => expect(m.host.account.user).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(topPage(body)).toBe('my-page');
    expect(m.cloud.log.filter((e) => e.path === '/api/oauth/unbind')).toHaveLength(1);
  });

  it('keeps the user and the dialog when the cloud cannot be reached; the dialog can be dismissed', async () => {
    const fjorn = m.host.bluetooth.glasses[0];
    m.host.account.boundGlasses = [boundRecord(fjorn)];
    m.cloud.setFault('/api/oauth/unbind', { kind: 'reset' });
    await openPage('/LogoffConfirmPage');
    fireEvent.click(testId('logoff-confirm')!);
    await wait(() => expect(m.host.log.text()).toContainEqual(expect.stringMatching(/unbind no answer/)));
    expect(m.host.account.user).not.toBeNull();
    expect(testId('logoff-loading')).not.toBeNull();
    fireEvent.click(testId('dialog-barrier')!);
    expect(testId('logoff-loading')).toBeNull();
    expect(testId('logoff-page')).not.toBeNull();
  });
});
