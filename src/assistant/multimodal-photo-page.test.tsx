// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { TransientRoutes } from '../shell/router/transient-routes';
import { renderWithLayers, restoreAnimations, stubAnimations } from '../shell/testing/render-with-layers';
import { Toasts } from '../shell/ui/toast';
import { openMultimodalPhotoPage } from './multimodal-photo-page';

let m: InProcessModule;
let result: Promise<string | null>;

beforeEach(async () => {
  stubAnimations();
  vi.useFakeTimers();
  // The debug console prints the photo controller's instance lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  vi.spyOn(Toasts.instance, 'show').mockImplementation(() => undefined);
  await renderWithLayers(<></>);
  act(() => {
    result = openMultimodalPhotoPage();
  });
  await act(() => m.settle(10));
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await endInProcess(m);
});

const captures = async () =>
  (
    await platform().fileSystem.list(`${await platform().fileSystem.directory('temporary')}/trans_multimodal`)
  ).map((f) => f.path);
const tap = async (label: string) => {
  fireEvent.click(screen.getByLabelText(label));
  await act(() => m.settle(20));
};

describe('the photo question camera page', () => {
  it('opens the front camera 16:9; flash goes off, on, auto; the lens switches', async () => {
    expect(m.devices.camera.opened).toEqual([{ lens: 'front', aspectRatio: 16 / 9, flash: 'off' }]);
    for (const mode of ['on', 'auto', 'off']) {
      fireEvent.click(screen.getByLabelText('flash'));
      expect(screen.getByLabelText(`flash ${mode}`)).toBeTruthy();
    }
    fireEvent.click(screen.getByLabelText('switch camera'));
    await act(() => m.settle(10));
    expect(m.devices.camera.opened.at(-1)?.lens).toBe('back');
    await tap('close');
    expect(await result).toBeNull();
  });

  it('a capture is confirmed or retaken; a retaken capture stays in the folder', async () => {
    await act(async () => {
      fireEvent.click(screen.getByLabelText('shutter'));
      await m.until(() => screen.queryByLabelText('confirm') !== null, 2000, 10);
    });
    const first = await captures();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/\/trans_multimodal\/\d+\.jpg$/);
    fireEvent.click(screen.getByLabelText('retake'));
    expect(screen.getByLabelText('shutter')).toBeTruthy();
    expect(await captures()).toEqual(first);
    vi.advanceTimersByTime(5);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('shutter'));
      await m.until(() => screen.queryByLabelText('confirm') !== null, 2000, 10);
    });
    fireEvent.click(screen.getByLabelText('confirm'));
    const file = await result;
    expect(file).toMatch(/\/trans_multimodal\/\d+\.jpg$/);
    expect([...(await platform().fileSystem.readFile(file!)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('a picked picture must be confirmed too; a cancelled or unreadable pick stays in photo mode', async () => {
    m.devices.gallery.cancelNext = true;
    await tap('gallery');
    m.devices.gallery.corruptNext = true;
    await tap('gallery');
    expect(screen.queryByLabelText('confirm')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('gallery'));
      await m.until(() => screen.queryByLabelText('confirm') !== null, 2000, 10);
    });
    fireEvent.click(screen.getByLabelText('confirm'));
    expect(await result).toMatch(/\/image_picker\/\d+_IMG_20260101_00000\d\.jpg$/);
  });

  it('the system back closes it without a file', async () => {
    act(() => void TransientRoutes.instance.handleBack());
    expect(await result).toBeNull();
  });
});
