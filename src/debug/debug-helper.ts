import { GlassScreenCaptureHandler } from './glass-screen-capture-handler';
import { installScreenCaptureByVoice } from '../link/display/screen-capture-by-voice';
import { installLinkHooks } from '../link/link-hooks';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { SingleFileTransListener } from '../link/single-file-tran-handler';
import { SingleFileTranHandler } from '../link/single-file-tran-handler';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { valueText } from '../protocol/value-text';
import { Log, stackText } from '../shell/log';
import { UploadCrashLogListener } from './upload-crash-log-listener';
import { FileModule } from '../protocol/file-module';

const TAG = 'DebugHelper';
const CRASH_LOG_HANDLER_MS = 10000;
const CAPTURE_HANDLER_MS = 5000;

/** Diagnostics on Fjorn-family glasses: the crash log and screen captures. */
export class DebugHelper {
  /** Starts fetching and uploading the glasses' crash log; returns at once. */
  static doGetAndUploadGlassCrashLog(): void {
    DebugHelper.doGetGlassCrashLog(new UploadCrashLogListener()).catch(() => undefined);
  }

  /** Asks the glasses for "crash/log"; the file comes back on module 41 child 34. */
  static async doGetGlassCrashLog(listener: SingleFileTransListener): Promise<void> {
    const link = QimBlueChannel.instance;
    const handler = SingleFileTranHandler.create(listener, FileModule.crashLog);
    const adapter = link.commandAdapter;
    if (!(adapter instanceof FjornCommandAdapter)) {
      Log.i(TAG, 'getCrashLog: not support get crash log from glass');
      return;
    }
    try {
      const cmd = adapter.createGetCrashLogCommand();
      link.addCommandHandler(FileModule.module, handler);
      if (!cmd) throw new Error('no crash-log command');
      const reply = await CommunicationsManager.instance.requestBin(cmd, { dataFromCommand: true });
      Log.i(TAG, `getCrashLog: resp ${valueText(reply?.data)}`);
      link.removeCommandHandlerAfter(FileModule.module, handler, CRASH_LOG_HANDLER_MS);
    } catch (e) {
      Log.w(TAG, `getCrashLog: error in send action, ${e}`);
      Log.w(TAG, stackText(e));
      link.removeCommandHandler(FileModule.module, handler);
      throw e;
    }
  }

  /** Has the glasses send a capture of their screen, which goes into the phone's gallery. */
  static async doGlassScreenCapture(): Promise<void> {
    const link = QimBlueChannel.instance;
    const handler = new GlassScreenCaptureHandler();
    link.addCommandHandler(FileModule.module, handler);
    try {
      Log.i(TAG, 'handleScrCap: send 0x03 0x03');
      const response = await link.request(3, 3, null);
      Log.i(TAG, `handleScrCap: response ${response}`);
    } catch (e) {
      Log.e(TAG, `handleScrCap: ${e}`, e);
      throw e;
    } finally {
      link.removeCommandHandlerAfter(FileModule.module, handler, CAPTURE_HANDLER_MS);
    }
  }

  /** Has Fjorn glasses crash, to try out the crash log; other glasses only log. */
  static doGlassMakeCrash(): void {
    void DebugHelper.makeCrash().catch((e: unknown) => Log.w(TAG, `doGlassMakeCrash: ${e}`));
  }

  private static async makeCrash(): Promise<void> {
    const adapter = QimBlueChannel.instance.commandAdapter;
    if (!(adapter instanceof FjornCommandAdapter)) {
      Log.i(TAG, 'doGlassMakeCrash: not support make crash on glass');
      return;
    }
    const cmd = adapter.createMakeCrashCommand();
    if (!cmd) return;
    const reply = await CommunicationsManager.instance.requestBin(cmd, { timeoutMillis: 5000 });
    Log.i(TAG, `doGlassMakeCrash: make crash result ${valueText(reply?.data)}`);
  }

  /** The local effect of the glasses action "screen_capture"; the value is not read. */
  static doGlassScreenCaptureByVoice(_value?: unknown): void {
    DebugHelper.doGlassScreenCapture().catch(() => undefined);
  }
}

/** Gives the link the crash-log fetch and the glasses action "screen_capture"; start-up calls it once. */
export function installDebugTools(): void {
  installLinkHooks({ crashLogFetcher: () => DebugHelper.doGetAndUploadGlassCrashLog() });
  installScreenCaptureByVoice((zelto) => DebugHelper.doGlassScreenCaptureByVoice(zelto));
}
