// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { renderWithLayers, restoreAnimations, stubAnimations } from '../shell/testing/render-with-layers';
import { CloneVoiceButton } from './clone-voice-page';

let m: InProcessModule;
beforeEach(() => {
  stubAnimations();
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await endInProcess(m);
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the clone-voice button', () => {
  it('taps the phone once when the pressed look shows, and not for a drag let go before it', async () => {
    await renderWithLayers(
      <CloneVoiceButton onStartRecord={() => undefined} onStopRecord={() => undefined} />,
    );
    const button = screen.getByTestId('clone-voice-button');
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 60 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    await wait(200);
    expect(m.devices.haptics).toBe(0);

    fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: 10 });
    await wait(60);
    expect(button.getAttribute('data-recording')).toBe('true');
    expect(m.devices.haptics).toBe(1);
    await wait(600);
    fireEvent.pointerUp(button, { pointerId: 1 });
    await wait(200);
    expect(m.devices.haptics).toBe(1);
  });
});
