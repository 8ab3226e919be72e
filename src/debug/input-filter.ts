/*
 * Decides whether a chat text is a command and, if so, carries it out. Text enters through
 * `filter`: a short phrase is looked up in a map and sent as a glasses action, while text with a
 * debug prefix is split into words and dispatched by their number to methods that send packets,
 * change settings or call debug tools. The returned number tells which command was recognised, not
 * whether it succeeded, because packets and actions are sent without being waited for. State kept
 * between calls is a queue of requested files, worked off one at a time, and two timers owned by a
 * disposable store.
 */
import { BtFileTrans } from '../link/bt-file-trans';
import { GlassActions } from '../link/display/glass-actions';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { SingleFileTranHandler } from '../link/single-file-tran-handler';
import { DisposableStore, MutableDisposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { ByteUtil, utf8Decode, utf8Encode } from '../protocol/byte-util';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FileModule } from '../protocol/file-module';
import { FjornBlueRequest } from '../protocol/fjorn/fjorn-blue-request';
import { packageRequestData, takeNextRequestId } from '../protocol/fjorn/fjorn-packet';
import { GlassesType } from '../protocol/model/glasses-type';
import { ProtocolCommand } from '../protocol/protocol-command';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { DebugChannel } from '../shell/debug-channel';
import { Log } from '../shell/log';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { HomeState } from '../state/home-state';
import { deleteGlassAudio, uploadGlassAudio } from './glass-audio-upload';
import { DebugHelper } from './debug-helper';
import { chatMessages } from './chat-messages';

const TAG = 'InputFilter';
/**
 * Answers a text that has a debug prefix but no usable command. It is not 0, so the caller can
 * tell it from an ordinary question.
 */
const INVALID = 0x3ffff;
const SAVE_AUDIO_OFF_MS = 180_000;
const PACKET_TIMEOUT_MS = 10_000;
const NEXT_HANDLER_MS = 50;
/**
 * The blank at the end belongs to each prefix: "/debug" alone or "/debugger x" does not match and
 * stays an ordinary question.
 */
const PREFIXES = ['/debug ', '/pmlwj ', '\\pmlwj '];
const LOG_LEVELS = ['D', 'I', 'W', 'E', 'N', '5', '4', '3', '2', '0'];

/** One phrase: the glasses action it sends, with its value, and the code it answers. */
export class InputFilterRule {
  constructor(
    readonly action: string,
    readonly rawValue: number,
    readonly code: number,
  ) {}
}

/**
 * Each row holds the phrases, the action and its raw value. The row's position makes its answer
 * code, so a row inserted in the middle shifts the codes of all rows below it; a phrase listed
 * twice would belong to the later row.
 */
const RULES: [string[], string, number][] = [
  [['关机'], 'power', 0],
  [['重新启动', '重启'], 'reboot', 1],
  [['拍摄照片', '拍照片', '拍照'], 'take_photo', 1],
  [['录制视频', '录视频', '录像'], 'record_video', 0],
  [['停止录像', '结束录像'], 'record_video', 0x10000],
  [['静音'], 'volume_value', 0x100],
  [['关闭静音', '取消静音'], 'volume_value', 0x101],
  [['回到首页', '返回首页', '回首页', '首页'], 'go_home', 1],
  [['打开设置', '设置'], 'go_settings', 1],
  [['退出', '再见'], 'quit', 1],
  [['返回'], 'back', 1],
];

/** An integer word: optional sign, decimal or "0x" hexadecimal, no white space; none otherwise. */
function intOf(word: string | undefined): number | null {
  // "0x1F" gives 31 and "-12" gives -12, while "1.5", "0x" and the empty word give null. Callers
  // must test for null, since 0 is a valid result.
  if (word === undefined) return null;
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(word);
  if (!m) return null;
  const v = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  // Beyond the safe range parseInt rounds, so such a number is refused rather than passed on
  // slightly changed.
  if (!Number.isSafeInteger(v)) return null;
  return m[1] === '-' ? -v : v;
}

/**
 * Payload bytes of the JSON commands: the value as JSON text in UTF-8.
 */
const json = (v: unknown) => utf8Encode(JSON.stringify(v));

/** A debug packet's command: it hands over its packet as it is and reads no reply. */
function packetCommand(moduleCommand: number, childCommand: number, packet: Uint8Array): ProtocolCommand {
  return new ProtocolCommand(
    moduleCommand,
    childCommand,
    () => null,
    () => packet,
    { registerToAdapter: false },
  );
}

/**
 * Short phrases of the chat turned into glasses actions, and prefixed debug commands into glasses
 * packets and local settings. `filter` answers 0 for an ordinary question.
 */
export class InputFilter {
  /**
   * Keyed by the bare phrase without end marks. Phrases of one row share a single rule object, so
   * they answer the same code.
   */
  readonly phraseRules = new Map<string, InputFilterRule>();
  /**
   * Turns true with the first file request and stays true, even after the handler has been taken
   * off the link.
   */
  fileHandlerAdded = false;
  /** The paths of get_file whose file has not come yet, the one asked for first. */
  private readonly filesToGet: string[] = [];
  /**
   * Owns both timers below, so disposing the store ends them together.
   */
  private readonly disposables = new DisposableStore();
  private readonly saveAudioOffTimer = this.disposables.add(new MutableDisposable());
  private readonly nextFile = this.disposables.add(new MutableDisposable());

  /**
   * The constructor is private, so this factory is the one place where the instance is made;
   * callers reach it through `instance`.
   */
  private static readonly key = serviceKey('InputFilter', () => new InputFilter());

  static get instance(): InputFilter {
    return service(InputFilter.key);
  }

  private constructor() {
    this._initRules();
  }

  private _initRules(): void {
    RULES.forEach(([phrases, action, rawValue], i) => {
      // The code is 0x10000 plus the row's position counted from 1: the first row answers 0x10001,
      // the eleventh 0x1000b.
      const rule = new InputFilterRule(action, rawValue, 0x10000 | (i + 1));
      for (const p of phrases) this.phraseRules.set(p, rule);
    });
  }

  /** Stops the pending automatic switch-off (the run's end). */
  dispose(): void {
    // This also drops a scheduled start of the next file request.
    this.disposables.dispose();
  }

  /**
   * Cuts the whole run of marks at the end, so "拍照。!" becomes "拍照". Marks inside the text stay,
   * and blanks are not trimmed, so a phrase followed by a blank finds no rule.
   */
  static removeTrailingPunctuation(text: string): string {
    return text.replace(/[。.！!？?]+$/, '');
  }

  /**
   * The question id is needed just for commands that answer into the chat. An exception thrown
   * while dispatching is logged and answered with 0, so the text then counts as an ordinary
   * question.
   */
  filter(questionId: string, text: string): number {
    try {
      const t = InputFilter.removeTrailingPunctuation(text);
      // The longest phrases have four characters, so longer text skips the lookup. A phrase of
      // five or more added to the table would never match unless this limit grows too.
      const rule = t.length < 5 ? this.phraseRules.get(t) : undefined;
      if (rule) {
        Log.i(TAG, `filter: ${rule.action}; ${rule.rawValue}`);
        // Not awaited, and a rejection is swallowed: the rule's code is returned whether or not
        // the action gets through.
        GlassActions.instance.sendActionWithRawValues(rule.action, rule.rawValue).catch(() => undefined);
        return rule.code;
      }
      return this._filterDebug(questionId, t);
    } catch (e) {
      Log.e(TAG, `filter: ${e}`, e);
      return 0;
    }
  }

  /**
   * Dispatches by word count, with the prefix counted as the first word: "/debug log d" has three
   * words and goes to `threeWords` with cmd "log". A blank at the end of the text adds an empty
   * last word, which raises the count by one.
   */
  private _filterDebug(questionId: string, text: string): number {
    if (!PREFIXES.some((p) => text.startsWith(p))) return 0;
    const words = text.split(/[\s]+/);
    Log.i(TAG, `debug: segments ${words.length}`);
    if (words.length < 2) return INVALID;
    const cmd = words[1];
    Log.i(TAG, `debug: cmd ${cmd}`);
    if (words.length === 2) return this.twoWords(cmd);
    if (words.length === 3) return this.threeWords(questionId, cmd, words);
    return this.moreWords(questionId, cmd, words);
  }

  /**
   * Commands without an argument. A command that also takes one, such as "sa", has a second case
   * in `threeWords`, and both must return the same code.
   */
  private twoWords(cmd: string): number {
    switch (cmd) {
      case 'sa':
      case '1234':
        // Without an argument the command means "on", as if "1" had been typed.
        this._handleDebugSaveAudio('1');
        return 0x30003;
      case 'ua':
      case '5678':
        void uploadGlassAudio();
        return 0x30004;
      case 'da':
      case '4321':
        void deleteGlassAudio();
        return 0x30005;
      case 'open-voice-log':
      case '9901':
        void DebugChannel.setVoiceLog(true);
        return 0x30006;
      case 'close-voice-log':
      case '9902':
        void DebugChannel.setVoiceLog(false);
        return 0x30006;
      case 'sc':
      case '9988':
        DebugHelper.doGlassScreenCapture();
        return 0x20009;
      case 'crash':
        DebugHelper.doGlassMakeCrash();
        return 0x2000a;
      case 'factory_reset': {
        const payload = { delay: 3 };
        Log.i(TAG, `handleFactoryReset: send ${JSON.stringify(payload)}`);
        void this._sendQimoProtocolData(3, 12, json(payload));
        return 0x20007;
      }
      case 'adbd_port':
        this.adbdPort('');
        return 0x2000c;
      default:
        return INVALID;
    }
  }

  private threeWords(questionId: string, cmd: string, words: string[]): number {
    const arg = words[2];
    // Swallows a rejected send, so the callers below can drop the promise without an unhandled
    // rejection.
    const send = (action: string, value: unknown) =>
      GlassActions.instance.sendActionWithRawValues(action, value).catch(() => undefined);
    switch (cmd) {
      case 'log': {
        // Letters are accepted in either case, "d" being sent as "D". The list has no "1", so that
        // level is refused.
        const level = arg.toUpperCase();
        if (!LOG_LEVELS.includes(level)) {
          Log.w(TAG, `debugLog: unsupported level ${level}`);
          return INVALID;
        }
        void send('log_level', level);
        return 0x20001;
      }
      case 'lang':
        if (arg !== 'cn' && arg !== 'en') {
          Log.w(TAG, `debugLang: unsupported lang ${arg}`);
          return INVALID;
        }
        void send('lang', arg);
        return 0x20003;
      case 'noti_dur': {
        const n = intOf(arg);
        if (n === null) {
          Log.w(TAG, `NotiDur: unsupported dur ${arg}`);
          return INVALID;
        }
        void send('noti_dur', n);
        return 0x20002;
      }
      case 'env':
        if (!NetworkInfoPlugin.isValidServerEnv(arg)) {
          Log.w(TAG, `handleSetServerEnv: unsupported server_env ${arg}`);
          return INVALID;
        }
        Log.i(TAG, `handleSetServerEnv: set server_env to ${arg}`);
        AppRemoteConfigSp.saveRemoteConfig({ server_env: arg });
        return 0x30001;
      case 'tb':
        return 0x30002;
      case 'sa':
      case '1234':
        this._handleDebugSaveAudio(arg);
        return 0x30003;
      case 'get_file':
        // The code goes back at once; the request may still be waiting behind earlier files.
        void this._handleGetFile(arg);
        return 0x2000b;
      case 'asr_handler':
        if (arg !== 'qimo_cloud' && arg !== 'local_sdk') {
          Log.w(TAG, `handleSetAsrHandler: unsupported asr handler ${arg}`);
          return 0;
        }
        Log.i(TAG, `handleSetAsrHandler: set asr_audio_handler to ${arg}`);
        AppRemoteConfigSp.saveRemoteConfig({ asr_audio_handler: arg });
        return 0x3000a;
      case 'wifi':
        // Operations without an argument, such as "on" or "get_addr", arrive here; longer ones
        // come through `moreWords`. Both hand over the full word list, so the indexes in
        // `_handleWifi` are the same.
        this._handleWifi(questionId, words);
        return 0x20005;
      case 'nxp_log': {
        // Just the exact word "on" gives true; any other word, "ON" included, sends false.
        const payload = { op: arg === 'on' };
        Log.i(TAG, `handleNxpLog: send ${JSON.stringify(payload)}`);
        void this._sendQimoProtocolData(3, 13, json(payload));
        return 0x20006;
      }
      case 'adbd_port':
        this.adbdPort(arg);
        return 0x2000c;
      case 'hb_interval': {
        const n = intOf(arg);
        Log.i(TAG, `handleHeartBeatInterval: interval=${n}`);
        // Zero is accepted. A negative number or a word that is no integer leaves the interval as
        // it was, and the code returned is the same.
        if (n !== null && n >= 0) QimBlueChannel.setHeartBeatInterval(n);
        return 0x3000b;
      }
      default:
        return INVALID;
    }
  }

  private moreWords(questionId: string, cmd: string, words: string[]): number {
    switch (cmd) {
      case 'std':
      case 'send_to_device':
        this._handleDebugSendData(words);
        return 0x20004;
      case 'wifi':
        this._handleWifi(questionId, words);
        return 0x20005;
      // Words after the fourth are ignored: "/debug dbg_cfg k a b" sends key "k" with value "a".
      // The value travels as a string, even when it looks like a number.
      case 'debug_config':
      case 'dbg_cfg':
        if (words.length < 4) Log.w(TAG, 'handleSetDebugConfig: invalid input');
        else void this._sendQimoProtocolData(2, 14, json({ key: words[2], value: words[3] }));
        return 0x20008;
      default:
        return INVALID;
    }
  }

  /**
   * A word that is no integer is not refused but sent as a null port; "8080" is sent as the number
   * 8080.
   */
  private adbdPort(arg: string): void {
    void this._sendQimoProtocolData(3, 14, json({ port: intOf(arg) }));
  }

  /**
   * Takes "1" or "true" for on and "0" or "false" for off, the words in any letter case.
   * Cancelling the timer first gives a repeated "on" its full three minutes instead of the rest of
   * the earlier run.
   */
  _handleDebugSaveAudio(value: string): void {
    this.saveAudioOffTimer.clear();
    const on = value === '1' || value.toUpperCase() === 'TRUE';
    const off = value === '0' || value.toUpperCase() === 'FALSE';
    if (!on && !off) return;
    void DebugChannel.setSaveGlassAudio(on);
    if (!on) return;
    // The dump switches itself off three minutes after the last "on".
    this.saveAudioOffTimer.interval(() => {
      // The timer is an interval, so it is cleared on its first tick; otherwise the switch-off
      // would repeat every three minutes.
      this.saveAudioOffTimer.clear();
      void DebugChannel.setSaveGlassAudio(false);
    }, SAVE_AUDIO_OFF_MS);
  }

  /** A single important packet packed the Fjorn way, whatever glasses are bound; none on a failure. */
  async _sendQimoProtocolData(
    moduleCommand: number,
    childCommand: number,
    payload: Uint8Array,
  ): Promise<BaseBlueResponse | null> {
    // Building and sending both sit inside the try, so the promise resolves to null on an error
    // instead of rejecting. That is why callers may start it with `void`.
    try {
      const id = takeNextRequestId();
      const packet = packageRequestData(payload, childCommand, true, moduleCommand, 0x40, 0, id, 1);
      const request = new FjornBlueRequest(packet, packetCommand(moduleCommand, childCommand, packet));
      // The `await` is needed here: a promise returned directly would reject outside this try,
      // past the catch.
      return await CommunicationsManager.instance.asyncOperationWithTimeout(request, PACKET_TIMEOUT_MS);
    } catch (e) {
      Log.e(TAG, `sendQimoProtocolData: ${e}`, e);
      return null;
    }
  }

  /**
   * Expected words after the command: type flag, important flag, module, child command, format,
   * payload. "/debug std 1 0 3 0x0c hex 0aff" gives type 0x80, not important, module 3, child
   * command 12 and a payload read from "0aff".
   */
  _handleDebugSendData(words: string[]): void {
    try {
      if (words.length < 7) {
        Log.w(TAG, `handleDebugSendData: invalid params, ${JSON.stringify(words)}`);
        return;
      }
      const type = words[2] === 'true' || words[2] === '1' ? 0x80 : 0x00;
      const important = words[3] === 'true' || words[3] === '1';
      const moduleCommand = intOf(words[4]);
      const childCommand = intOf(words[5]);
      if (moduleCommand === null || childCommand === null)
        throw new TypeError(`not an integer: ${words[4]} ${words[5]}`);
      const format = words[6];
      const first = words[7];
      // Seven words pass the length check above although the payload is the eighth, so its absence
      // is caught here. The throw ends in the catch below and nothing is sent.
      if (first === undefined) throw new RangeError('no payload');
      let payload: Uint8Array;
      if (format === 'hex') {
        if (words.length > 8) {
          Log.w(TAG, 'handleDebugSendData: too many args for hex data');
          return;
        }
        payload = ByteUtil.hexStringToBytes(first);
      } else if (format === 'string') {
        // The text was split at white space, so the words are joined again with single blanks; a
        // run of several blanks in the input arrives as one.
        payload = utf8Encode(words.slice(7).join(' '));
      } else {
        Log.w(TAG, `handleDebugSendData: unknown format ${format}`);
        return;
      }
      // The id is taken after the input has been checked and converted, so a refused command does
      // not use one up.
      const id = takeNextRequestId();
      const packet = packageRequestData(payload, childCommand, important, moduleCommand, type, 0, id, 1);
      void new FjornBlueRequest(packet, packetCommand(moduleCommand, childCommand, packet)).send();
    } catch (e) {
      Log.e(TAG, `handleDebugSendData: ${e}`, e);
    }
  }

  _handleWifi(questionId: string, words: string[]): void {
    // Null when no glasses information is present, which the next check refuses just like another
    // glasses type.
    const type = HomeState.instance.glassesInfo?.glassesType ?? null;
    if (type !== GlassesType.QimoLumex) {
      Log.w(TAG, `handleWifi: ${type === null ? 'null' : type.name} does not support to set wifi`);
      return;
    }
    if (words.length < 3) {
      Log.w(TAG, 'handleWifi: too no params');
      return;
    }
    const op = words[2];
    switch (op) {
      case 'connect':
        return this.wifiConnect(words);
      case 'remove':
        if (words.length < 4) Log.w(TAG, 'handleWifiRemove: invalid input');
        else if (words[3] === '') Log.w(TAG, 'handleWifiRemove: empty ssid');
        else void this._sendQimoProtocolData(5, 3, json({ ssid: words[3] }));
        return;
      case 'enable':
      case 'on':
        void this._sendQimoProtocolData(5, 4, json({ enable: 1 }));
        return;
      case 'disable':
      case 'off':
        void this._sendQimoProtocolData(5, 4, json({ enable: 0 }));
        return;
      case 'get_addr':
      case 'get_address':
        void this._handleWifiGetAddress(questionId);
        return;
      default:
        Log.w(TAG, `handleWifi: unsupported op ${op}`);
    }
  }

  private wifiConnect(words: string[]): void {
    // Five words are enough for an open network; "wpa2" needs the password as a sixth. The name
    // must be one word: in "wifi connect My Net wpa2 secret" the protocol would be read as "Net"
    // and refused.
    if (words.length < 5 || (words.length === 5 && words[4] !== 'open')) {
      Log.w(TAG, 'handleWifiConnect: invalid input');
      return;
    }
    const [ssid, prot] = [words[3], words[4]];
    const pass = words.length >= 6 ? words[5] : '';
    // The password's length only: the password itself never reaches the log.
    Log.i(TAG, `handleWifiConnect: ssid=${ssid}, prot=${prot}, pass=${pass.length}`);
    if (prot !== 'wpa2' && prot !== 'open') {
      Log.w(TAG, `handleWifiConnect: unsupported protocol ${prot}`);
      return;
    }
    // Length is checked for "wpa2" alone; an open network passes with an empty password.
    if (prot === 'wpa2' && pass.length < 8) {
      Log.w(TAG, 'handleWifiConnect: invalid password');
      return;
    }
    void this._sendQimoProtocolData(5, 2, json({ ssid, prot, pass }));
  }

  /**
   * Asks the glasses for their address and writes the answer into the chat under the given
   * question. A failed request, an empty reply or unreadable JSON adds no message.
   */
  async _handleWifiGetAddress(questionId: string): Promise<void> {
    const resp = await this._sendQimoProtocolData(5, 5, json({ source: 'chat' }));
    if (!resp) {
      Log.i(TAG, 'handleWifiGetAddress: null resp');
      return;
    }
    const content = resp.content;
    if (!content || content.length === 0) return;
    try {
      const body: unknown = JSON.parse(utf8Decode(content));
      if (body === null) {
        Log.w(TAG, 'handleGetWifiAddress: null body json');
        return;
      }
      // JSON that is not an object, such as a list or a number, is treated as an empty map and so
      // ends as "error:null" in the next step.
      const map = typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      // Success needs the number 0 as code; a body of {"code":5} is shown as "error:5".
      const answer = map.code === 0 ? `ipv4:${String(map.ipv4)}` : `error:${String(map.code ?? null)}`;
      Log.i(TAG, `handleWifiGetAddress: ${answer}`);
      chatMessages.get().addMsg(questionId, answer);
    } catch (e) {
      Log.e(TAG, `handleWifiGetAddress: ${e}`, e);
    }
  }

  /**
   * Every requested file gets a handler of its own: a handler serves one file and then leaves the
   * link, so the requests go one at a time, the next once the last file has come.
   */
  async _handleGetFile(path: string): Promise<void> {
    // The path stays at the head of the queue while its file is under way, so a length of 1 after
    // the push means nothing else is running. With A under way, asking for B makes the length 2
    // and returns at once; B starts when A is done.
    this.filesToGet.push(path);
    if (this.filesToGet.length === 1) await this.getNextFile();
  }

  private async getNextFile(): Promise<void> {
    const path = this.filesToGet[0];
    if (path === undefined) return;
    const handler = SingleFileTranHandler.create(
      { onReceivedFile: () => this.fileCame() },
      FileModule.plainFile,
    );
    // The handler goes on the link before the request is sent, so it is already there when the
    // file begins to arrive.
    QimBlueChannel.instance.addCommandHandler(FileModule.module, handler);
    this.fileHandlerAdded = true;
    const resp = await BtFileTrans.reqFile(path);
    Log.i(TAG, `handleGetFile: resp=${resp}`);
    // Zero means the request was accepted, and `fileCame` then moves the queue on. Any other
    // answer drops this path and tries the next at once, until one is accepted or the queue is
    // empty.
    if (resp !== 0) {
      // Nothing will come for this one.
      QimBlueChannel.instance.removeCommandHandler(FileModule.module, handler);
      this.filesToGet.shift();
      await this.getNextFile();
    }
  }

  private fileCame(): void {
    // The finished path leaves first, so the length tested next counts just the requests still
    // waiting.
    this.filesToGet.shift();
    // The handler takes itself off the link a moment after its file; the next one comes after it.
    if (this.filesToGet.length > 0) this.nextFile.timeout(() => void this.getNextFile(), NEXT_HANDLER_MS);
  }
}
