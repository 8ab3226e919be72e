import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { installPagePorts } from '../platform/page-ports';
import { setTextLocale } from './app-translation';
import { Constants } from './constants';
import { FormatUtil, UnitConverter, UnitFormatUtil } from './format-utils';
import { TransientRoutes } from './router/transient-routes';
import { CopyExtension, StateExtension } from './state-ext';
import { throttle } from './throttle';
import { Toasts } from './ui/toast';

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('preventDoubleTap', () => {
  it.each([
    [
      [0, 600, 1200],
      [true, false, false],
    ],
    [
      [0, 1100],
      [true, true],
    ],
    [
      [0, 1000],
      [true, false],
    ],
  ])('taps at %j give %j', (times, want) => {
    let now = 5000;
    startInProcess({ now: () => now });
    expect(times.map((t) => ((now = 5000 + t), StateExtension.preventDoubleTap()))).toEqual(want);
  });
});

describe('throttle', () => {
  it('runs one action at a time and opens again after a failure or a throw', async () => {
    const m = startInProcess();
    let finish: (ok: boolean) => void = () => undefined;
    let runs = 0;
    const tap = throttle(() => {
      runs++;
      return new Promise<void>((res, rej) => (finish = (ok) => (ok ? res() : rej(new Error('no')))));
    });
    tap();
    tap();
    expect(runs).toBe(1);
    finish(false);
    await m.flush();
    tap();
    expect(runs).toBe(2);

    const broken = throttle(
      () => {
        throw new Error('at once');
      },
      { tag: 'btn' },
    );
    broken();
    broken();
    await m.flush();
    const log = m.host.log.text();
    expect(log.filter((l) => l === 'btn: enable=true')).toHaveLength(2);
    expect(log).toContain('btn: Error: at once');
  });
});

describe('toasts, sheets and dialogs', () => {
  it('shows a toast for a message, nothing for none, and lets it go after its time', () => {
    vi.useFakeTimers();
    startInProcess();
    StateExtension.showToast(null);
    expect(Toasts.instance.entries).toEqual([]);
    StateExtension.showToast('hi', { gravity: 'top', length: 'long' });
    expect(Toasts.instance.entries).toMatchObject([{ message: 'hi', gravity: 'top' }]);
    vi.advanceTimersByTime(3499);
    expect(Toasts.instance.entries).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Toasts.instance.entries).toHaveLength(0);
  });

  it('keeps one leaving timer for the toast that shows, and none once the program instance ends', () => {
    vi.useFakeTimers();
    startInProcess();
    StateExtension.showToast('first');
    StateExtension.showToast('second');
    expect([Toasts.instance.entries.map((t) => t.message), vi.getTimerCount()]).toEqual([['second'], 1]);
    resetPlatform();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the bottom sheet up on back and on a barrier tap; a dialog leaves on back', async () => {
    startInProcess();
    const routes = TransientRoutes.instance;
    const sheet = StateExtension.showBottomSheetPage('page');
    expect(routes.handleBack()).toBe(true);
    expect(routes.routes).toHaveLength(1);
    expect(routes.top?.options).toMatchObject({
      kind: 'bottomSheet',
      barrierDismissible: false,
      fullHeight: true,
    });
    void StateExtension.showRequestPermissionDialog(
      't',
      'c',
      () => undefined,
      () => undefined,
    );
    expect(routes.top?.options).toMatchObject({ kind: 'dialog', transitionMs: 100 });
    expect(routes.handleBack()).toBe(true);
    expect(routes.routes).toHaveLength(1);
    routes.remove(routes.routes[0], 'done');
    await expect(sheet).resolves.toBe('done');
    expect(routes.handleBack()).toBe(false);
  });

  it('announces a copy only once it is on the clipboard', async () => {
    startInProcess();
    const copied: string[] = [];
    installPagePorts({ clipboard: { setText: async (t) => void copied.push(t) } });
    await CopyExtension.copyToClipboardWithTips('abc', 'Copied');
    expect(copied).toEqual(['abc']);
    expect(Toasts.instance.entries.map((e) => e.message)).toEqual(['Copied']);
    Toasts.instance.entries = [];
    installPagePorts({ clipboard: { setText: () => Promise.reject(new Error('denied')) } });
    await CopyExtension.copyToClipboardWithTips('x', 'Copied');
    expect(Toasts.instance.entries).toEqual([]);
  });

  it('opens the legal pages in the host web view', async () => {
    const m = startInProcess();
    setTextLocale({ languageCode: 'en', countryCode: 'US' });
    await StateExtension.gotoUserPrivacy();
    await StateExtension.gotoTermsOfUse();
    const [privacy, terms] = m.host.nativePage.openedUris;
    expect(privacy).toBe(
      `orbiq://web_view/main?url=${encodeURIComponent('https://www.orbiq.example/phone/help_en/Privacy%20Policy/index.html')}&title_name=`,
    );
    expect(terms).toMatch(/^orbiq:\/\/web_view\/main\?url=https%3A%2F%2F.*Terms.*&title_name=$/);
  });
});

describe('formatting', () => {
  it('formats dates, distances and the unit', () => {
    const now = new Date(2026, 5, 15).getTime();
    startInProcess({ now: () => now });
    setTextLocale({ languageCode: 'en', countryCode: 'US' });
    expect(FormatUtil.formatTime(0)).toBe('--/--');
    expect(FormatUtil.formatTime(new Date(2026, 0, 3, 23, 59).getTime())).toBe('01/03');
    expect(FormatUtil.formatTime(new Date(2025, 11, 31).getTime())).toBe('2025/12/31');
    Constants.isMetric = true;
    expect(FormatUtil.formatDistance('3.456')).toBe('3.46');
    expect(FormatUtil.formatDistance('abc')).toBe('0.00');
    expect(UnitFormatUtil.getKmOrMile()).toBe('km');
    Constants.isMetric = false;
    expect(FormatUtil.formatDistance('10')).toBe('6.21');
    expect(() => FormatUtil.formatDistance('')).toThrow(/Invalid double/);
    expect(() => UnitConverter.kilometersToMiles('1,5')).toThrow();
    expect(UnitFormatUtil.getKmOrMile()).toBe('mi');
  });
});
