import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { CloudFault } from '../../simulator/cloud/cloud-server';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import type { TranslateLanguage } from './translate-language';
import { fetchTranslateLanguages } from './translate-languages';

const PATH = '/api/apps/translate/resource';

let m: CloudModule;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
});
afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
  resetPlatform();
});

/** Fetches the list the way a mode page does, with the module's own server client. */
function fetchList(): { list: TranslateLanguage[]; pair: string[] } {
  const got = { list: [] as TranslateLanguage[], pair: [] as string[] };
  fetchTranslateLanguages('test', {
    languageList: got.list,
    setLanguagePair: (first, second) => (got.pair = [first.langCode, second.langCode]),
  });
  return got;
}

const overlayShown = () => LoadingOverlay.instance.visible;
const answered = () => m.cloud.log.some((e) => e.path === PATH);

describe('the language list overlay', () => {
  it('waits for the server client when the page opens before the first header refresh', async () => {
    const got = fetchList();
    await vi.waitFor(() => expect(overlayShown()).toBe(true), { interval: 5 });
    await new NetworkInfoPlugin().initHeaders();
    await vi.waitFor(() => expect(got.pair).toEqual(['en-US', 'cmn-Hans-CN']), { interval: 5 });
    expect(got.list).toHaveLength(4);
    expect(overlayShown()).toBe(false);
  });

  it.each<[string, CloudFault]>([
    ['a reply without a body', { kind: 'emptyBody' }],
    ['a dropped connection', { kind: 'reset' }],
    ['a server error', { kind: 'status', status: 500 }],
  ])('ends on %s and keeps the defaults', async (_, fault) => {
    await new NetworkInfoPlugin().initHeaders();
    m.cloud.setFault(PATH, fault);
    const got = fetchList();
    await vi.waitFor(() => expect(answered()).toBe(true), { interval: 5 });
    await vi.waitFor(() => expect(overlayShown()).toBe(false), { interval: 5 });
    expect(got).toEqual({ list: [], pair: [] });
  });

  it('ends at the receive time-out when the server never answers', async () => {
    await new NetworkInfoPlugin().initHeaders();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    m.cloud.setFault(PATH, { kind: 'delay', ms: 60_000 });
    fetchList();
    await vi.waitFor(() => expect(m.cloud.timerCount).toBe(1), { interval: 5 });
    expect(overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(overlayShown()).toBe(false), { interval: 5 });
    expect(m.host.log.text().some((l) => l.includes('errorCallBack Receive timeout'))).toBe(true);
    await vi.advanceTimersByTimeAsync(45_000);
  });
});
