import type { AudioPlayer, AudioSessionConfiguration } from '../platform/audio';
import { isPlayableSpeed } from '../platform/audio';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { PiecePlayer } from './cloud/piece-player';
import type { SpeechFrame } from './speech-frame';
import { frameParts } from './speech-frame';

const TAG = '_SimulInterpTtsHelper';

/** The audio session of a task; server audio of a glasses turn keeps the Bluetooth A2DP route out. */
export function interpretationSession(serverAudio: boolean): AudioSessionConfiguration {
  return {
    ios: {
      category: 'playAndRecord',
      options: serverAudio ? ['defaultToSpeaker'] : ['defaultToSpeaker', 'allowBluetoothA2dp'],
      mode: 'spokenAudio',
      routeSharing: 'default',
    },
    android: { contentType: 'speech', usage: 2, focusGain: 1, pauseWhenDucked: true },
  };
}

/**
 * Plays the translated speech the server streams for the translation modes, at each task's own
 * speed, strictly in sequence order; a missing piece is waited for without a time limit.
 */
export class SimultaneousInterpretationTtsHelper extends PiecePlayer {
  static get instance(): SimultaneousInterpretationTtsHelper {
    return service(SimultaneousInterpretationTtsHelper.key);
  }

  private static readonly key = serviceKey(
    'SimultaneousInterpretationTtsHelper',
    () => new SimultaneousInterpretationTtsHelper(),
  );

  protected readonly tag = TAG;
  /** Taken from the task that set the player up. */
  speed = 1;
  serverAudio = false;

  private switchTask(taskId: string, serverAudio: boolean, speed: number): Promise<boolean> {
    return this.switched(taskId, () =>
      this.switchLock.runExclusive(async () => {
        if (this.taskId !== null && this.taskId !== taskId && !this.released) this.release();
        if (this.released) {
          await this.setUp(serverAudio);
          this.serverAudio = serverAudio;
          this.speed = isPlayableSpeed(speed) ? speed : 1;
          if (this.speed !== speed) Log.w(TAG, `speed ${speed} is not a playing speed; 1 is used`);
          this.released = false;
        }
        this.taskId = taskId;
      }),
    );
  }

  private async setUp(serverAudio: boolean): Promise<void> {
    Log.i(TAG, '_init()');
    await this.createPlayer();
    const session = await platform().audio.session();
    await session.configure(interpretationSession(serverAudio));
    await session.setActive(true);
  }

  /** One server speech frame, numbered by the server. */
  async speakByBinary(frame: SpeechFrame, speed: number): Promise<void> {
    const { id, seq, last, payload } = frameParts(frame);
    await this.take(id, seq, last, payload, true, speed, () =>
      Log.i(
        TAG,
        `speakByBinary before clientId = ${id}, seq = ${seq}, isLast = ${last}, length = ${payload.length}`,
      ),
    );
  }

  /** Server speech numbered by the caller's own counter; never last. */
  async speakByBinary2(id: string, seq: number, bytes: Uint8Array, speed: number): Promise<void> {
    await this.take(id, seq, false, bytes, false, speed);
  }

  private async take(
    id: string,
    seq: number,
    last: boolean,
    bytes: Uint8Array,
    serverAudio: boolean,
    speed: number,
    log?: () => void,
  ): Promise<void> {
    if (!(await this.switchTask(id, serverAudio, speed))) return;
    await this.takePiece(id, seq, last, bytes, log);
  }

  protected override beforePlay(): void {
    Log.i(TAG, '_playNext 下一个文件不为空，准备播放');
  }

  protected override async preparePlayback(player: AudioPlayer): Promise<void> {
    await player.setLoopMode('off');
    await player.setSpeed(this.speed);
    await player.setVolume(1);
  }

  /** Releases unless released already. */
  override stop(): void {
    if (!this.released) this.release();
  }

  protected release(): void {
    this.releasePieces();
  }
}
