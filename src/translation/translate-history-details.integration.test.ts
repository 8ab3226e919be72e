import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { CloudFault } from '../../simulator/cloud/cloud-server';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { setTextLocale } from '../shell/app-translation';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { Toasts } from '../shell/ui/toast';
import { TranslateHistoryDetailsState } from './translate-history-controller';

const PATH = '/api/apps/translate/si/history-detail';
const ID = 'trans_a';
const FAILED = 'Service issue. Try again later.';

let m: CloudModule;
let toasts: string[];
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((t) => void toasts.push(t));
  await m.cloud.db.addTranslationSession('10086', ID, 1_000, 'cmn-Hans-CN', 'en-US');
  await m.cloud.db.setTranslationSentence(ID, 0, 'source', '你好', 1);
  await m.cloud.db.setTranslationSentence(ID, 0, 'target', 'hello', 1);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await m.stop();
  resetPlatform();
});

const overlayShown = () => LoadingOverlay.instance.visible;
const asked = () => m.cloud.log.some((e) => e.path === PATH);

describe('the history details overlay', () => {
  it('waits for the server client when the page opens before the first header refresh', async () => {
    const state = new TranslateHistoryDetailsState();
    const loading = state.load(ID);
    expect(overlayShown()).toBe(true);
    await new NetworkInfoPlugin().initHeaders();
    await loading;
    expect(state.details.map((d) => d.message.target)).toEqual(['hello']);
    expect([overlayShown(), toasts]).toEqual([false, []]);
  });

  it.each<[string, CloudFault]>([
    ['a reply without a body', { kind: 'emptyBody' }],
    ['a dropped connection', { kind: 'reset' }],
    ['a server error', { kind: 'status', status: 500 }],
  ])('ends on %s with the service error toast', async (_, fault) => {
    await new NetworkInfoPlugin().initHeaders();
    m.cloud.setFault(PATH, fault);
    const state = new TranslateHistoryDetailsState();
    await state.load(ID);
    expect(asked()).toBe(true);
    expect([overlayShown(), state.loaded, toasts]).toEqual([false, false, [FAILED]]);
  });

  it('goes with the page closed while it waits, and the late answer leaves a later overlay up', async () => {
    const state = new TranslateHistoryDetailsState();
    const loading = state.load(ID);
    state.close();
    expect(overlayShown()).toBe(false);
    // The next page's own overlay.
    LoadingOverlay.instance.show();
    await new NetworkInfoPlugin().initHeaders();
    await loading;
    expect(asked()).toBe(true);
    expect(overlayShown()).toBe(true);
  });
});
