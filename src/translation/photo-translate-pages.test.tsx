// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { installPagePorts } from '../platform/page-ports';
import { BinaryMessageProto } from '../server/push/binary-frame';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { setTextLocale } from '../shell/app-translation';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import type { PageConfiguration } from '../shell/router/page-configuration';
import { ServiceLocator } from '../shell/service-locator';
import { PhotoTranslateController } from './photo-translate-controller';
import { PhotoTransResult, PhotoTranslatePage } from './photo-translate-pages';

let m: InProcessModule;
let sent: Uint8Array[];
const settle = (ms = 0) => act(() => m.settle(ms));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  m = startInProcess({ ioTurns: 4 });
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  sent = [];
  vi.spyOn(WebSocketManager.instance, 'sendMessage').mockImplementation(
    (d) => void sent.push(d as Uint8Array),
  );
  vi.spyOn(WebSocketManager.instance, 'isConnected').mockReturnValue(true);
  const pages = { getConfigurationByPathParam: (path: string) => ({ path }) as PageConfiguration };
  ServiceLocator.registerLazySingleton(BasePageManager, () => pages as unknown as BasePageManager);
  vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation(() => undefined);
});
afterEach(async () => {
  cleanup();
  PhotoTranslateController.find()?.dispose();
  vi.restoreAllMocks();
  await endInProcess(m);
  vi.useRealTimers();
});

describe('photo translation pages', () => {
  it('the camera page shows a spinner until the camera is ready, then sends a shot compressed', async () => {
    let ready: () => void = () => undefined;
    const closed: string[] = [];
    installPagePorts({
      imageCompressor: { compress: async (b) => b.slice(1) },
      camera: {
        open: (options) =>
          new Promise((resolve) => {
            expect(options).toEqual({ lens: 'back', aspectRatio: 16 / 9, flash: 'off' });
            ready = () =>
              resolve({
                lens: 'back',
                setFlash: () => undefined,
                attach: () => undefined,
                takePicture: async () => new Uint8Array([1, 2, 3]),
                close: () => void closed.push('camera'),
              });
          }),
      },
    });
    const view = render(<PhotoTranslatePage />);
    await settle();
    expect(screen.queryByTestId('camera-spinner')).not.toBeNull();
    await act(async () => ready());
    expect(screen.queryByTestId('camera-spinner')).toBeNull();
    fireEvent.click(screen.getByTestId('photo-swap'));
    expect(screen.getByTestId('photo-source').textContent).toBe('普通话(大陆)');
    fireEvent.click(screen.getByTestId('photo-shutter'));
    await vi.waitFor(async () => {
      await settle(5);
      expect(sent).toHaveLength(1);
    });
    const payload = JSON.parse(
      new TextDecoder().decode(BinaryMessageProto.fromBuffer(sent[0]).body!.payload),
    );
    expect(payload).toEqual({ image_data: 'AgM=', src_lang: 'cmn-Hans-CN', dest_lang: 'en-US' });
    view.unmount();
    await settle();
    expect(closed).toEqual(['camera']);
    expect(PhotoTranslateController.find()).toBeUndefined();
  });

  it('the result page shows the photo, the translated picture once it is there, and a double tap switches', async () => {
    const c = PhotoTranslateController.getInstance();
    const path = `${await platform().fileSystem.directory('temporary')}/p.jpg`;
    await platform().fileSystem.writeFile(path, new Uint8Array([0xff, 0xd8]));
    c.setPhotoPath(path);
    render(<PhotoTransResult />);
    await vi.waitFor(async () => {
      await settle(5);
      expect(screen.getByTestId('photo-result-photo').getAttribute('src')).toBe(
        'data:image/jpeg;base64,/9g=',
      );
    });
    // Before the answer a double tap changes nothing visible.
    fireEvent.doubleClick(screen.getByTestId('photo-result-photo'));
    expect(screen.queryByTestId('photo-result-translated')).toBeNull();
    act(() => {
      c.setResultUrl('http://127.0.0.1/t.svg');
      c.setShowResult(true);
    });
    expect(screen.getByTestId('photo-result-translated').getAttribute('src')).toBe('http://127.0.0.1/t.svg');
    fireEvent.doubleClick(screen.getByTestId('photo-result-translated'));
    expect(screen.queryByTestId('photo-result-photo')).not.toBeNull();
    fireEvent.doubleClick(screen.getByTestId('photo-result-photo'));
    expect(screen.queryByTestId('photo-result-translated')).not.toBeNull();
    cleanup();
    expect([c.photoPath, c.resultUrl, c.showResult]).toEqual(['', '', false]);
  });
});
