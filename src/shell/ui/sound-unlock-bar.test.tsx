// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { setTextLocale } from '../app-translation';
import { SoundUnlockBar } from './sound-unlock-bar';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  cleanup();
  resetPlatform();
  m.host.close();
});

it('shows after a refused start, and one tap lets sound play', async () => {
  render(<SoundUnlockBar />);
  expect(screen.queryByTestId('sound-unlock')).toBeNull();
  m.audio.refusePlay = true;
  const player = await m.audio.createPlayer();
  await player.setSources([{ kind: 'asset', path: 'audio/qim_pardon.mp3' }]);
  await act(() => expect(player.play()).rejects.toThrow(/interact/));
  const bar = await screen.findByTestId('sound-unlock');
  expect(bar.textContent).toBe('Tap to turn on sound');
  act(() => fireEvent.click(bar));
  expect(screen.queryByTestId('sound-unlock')).toBeNull();
  await player.play();
  expect(m.audio.playedSources()).toEqual(['asset:audio/qim_pardon.mp3']);
  await player.dispose();
});
