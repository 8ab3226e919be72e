/*
 * Runs the music channel against a simulated host and checks both directions: a search that goes
 * out and its answer, and a failure report that comes in and ends as a prompt sound. Each test
 * starts with a fixed clock, a fake player that records into `played`, and a channel whose handler
 * is already registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostChannels } from '../../platform/host-api';
import { resetPlatform } from '../../platform/instance';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { installPromptSoundPlayer } from './push-speech';
import { QqMusicChannel } from './qq-music-channel';

let m: InProcessModule;
let played: { taskId: string; assetPath: string }[];

beforeEach(() => {
  // The channel takes its task id from this clock, so the expected id is the text '1700000000123'.
  m = startInProcess({ now: () => 1_700_000_000_123 });
  played = [];
  installPromptSoundPlayer({ playAudioFromAsset: (taskId, assetPath) => played.push({ taskId, assetPath }) });
  // The constructor registers the handler for host calls, and the failure cases below never touch
  // the instance themselves.
  void QqMusicChannel.instance;
});
afterEach(() => {
  m.host.close();
  resetPlatform();
});

const hostCall = (method: string, args?: unknown) => m.host.bridge!.invoke(HostChannels.music, method, args);

describe('the music channel', () => {
  it('has the host search and play, and hands back its answer', async () => {
    const request = { artist: 'A', song: 'S', album: 'L', genre: 'pop' };
    expect(await QqMusicChannel.instance.searchAndPlay('A', 'S', 'L', 'pop')).toBe(true);
    expect(m.host.music.requests).toEqual([request]);
  });

  it.each([
    ['error_api_not_initialized', 'error_api_not_initialized.wav'],
    ['error_privacy_policy_not_agreed', 'error_privacy_policy_not_agreed.wav'],
    ['error_api_no_permission', 'error_api_no_permission.wav'],
    ['error_need_user_authentication', 'error_auth_failed.wav'],
    ['error_auth_failed', 'error_auth_failed.wav'],
    ['error_play_no_media', 'error_play_no_media.wav'],
    ['error_api_unsupported_action', 'error_api_not_initialized.wav'],
    ['error_play_over_sea_forbidden', 'error_play_over_sea_forbidden.wav'],
    ['error_play_no_storage', 'error_play_no_storage.wav'],
    ['error_play_no_network', 'error_play_no_network.wav'],
    ['error_qq_music_not_install', 'error_qq_music_not_install.wav'],
    ['something_new', 'error_api_not_initialized.wav'],
    ['toString', 'error_api_not_initialized.wav'],
  ])('plays the prompt of "%s": %s', async (type, file) => {
    // 'something_new' has no entry and gets the generic sound. 'toString' has none either, but
    // plain objects inherit it, so a lookup without the own-key check would yield a function.
    expect(await m.host.music.reportFailure(type)).toBeNull();
    expect(played).toEqual([{ taskId: '1700000000123', assetPath: `assets/audio/${file}` }]);
  });

  it('sends a failed search back as a spoken prompt', async () => {
    m.host.music.failWith = 'error_play_no_network';
    expect(await QqMusicChannel.instance.searchAndPlay('A', 'S', 'L', 'pop')).toBe(false);
    // The prompt comes as a separate host call, so pending work has to finish before `played` is
    // read.
    await m.flush();
    expect(played.map((p) => p.assetPath)).toEqual(['assets/audio/error_play_no_network.wav']);
  });

  it('answers another call with nothing and refuses a prompt without a text type', async () => {
    expect(await hostCall('pause', { x: 1 })).toBeNull();
    await expect(m.host.music.reportFailure(7)).rejects.toThrow(/type/);
    // Null arguments, like the number 7 above, throw before the player is reached, so `played`
    // stays empty.
    await expect(hostCall('playTts', null)).rejects.toThrow(/type/);
    expect(played).toEqual([]);
    const lines = m.host.log.text();
    expect(lines).toEqual(expect.arrayContaining(['QqMusicChannel: MethodCall pause']));
  });
});
