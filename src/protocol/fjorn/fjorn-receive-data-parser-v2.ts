import { currentGlassesInfo } from '../blue-link';
import { BlueError } from '../blue-error';
import { getAsInt } from '../../shell/converters';
import { Log } from '../../shell/log';
import { LruCache } from '../../shell/lru-cache';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { utf8Encode } from '../byte-util';
import { GlassesType } from '../model/glasses-type';
import { lazyText } from '../value-text';
import { FjornBlueResponse } from './fjorn-blue-response';
import { makeResponse, tryParseJson } from './fjorn-make-response';
import { FJORN_VERSION, isFjornHeartBeat } from './fjorn-packet';
import { ParserTask } from './parser-task';
import { SinglePacket } from './single-packet';
import { FjornHeader } from './fjorn-header';

const TAG = 'FjornReceiveDataParserV2';
const TASK_TAG = 'ParserTask';

/** Firmware from which the glasses expect every request of theirs answered at once. */
export const AUTO_REPLY_MIN_VERSION = 368;
const AUTO_REPLY_CONTENT = JSON.stringify({ code: 0, data: { _auto_reply: 1 } });
const AUTO_REPLY_BYTES = utf8Encode(AUTO_REPLY_CONTENT);

export const RECENTLY_RECEIVED_IDS = serviceKey(
  'FjornRecentlyReceivedIds',
  () => new LruCache<number, boolean>(16),
);

/** Cuts the Fjorn byte stream into packets and reassembles messages of several packets. */
export class FjornReceiveDataParserV2 {
  /** Open reassemblies by request id. */
  readonly tasks = new Map<number, ParserTask>();
  readonly packet = new SinglePacket((header) => this.sinkFor(header));
  /** The task the packet being read would open; filed once the packet is complete. */
  private opening: ParserTask | null = null;
  /**
   * An idle task kept for the parser's life: with no task left, a full collection would drop the
   * tasks' shape, and the code that reads packets would run unoptimised until it warmed again.
   */
  private readonly idleTask = new ParserTask(new FjornHeader(), () => undefined);
  /** The same for the responses, which all leave with the list they came in. */
  private readonly idleResponse = new FjornBlueResponse(new Uint8Array(0), null, 0, '', 0, null);

  static readonly makeResponse = makeResponse;
  static readonly tryParseJson = tryParseJson;

  private static readonly key = serviceKey('FjornReceiveDataParserV2', () => new FjornReceiveDataParserV2());

  static get instance(): FjornReceiveDataParserV2 {
    return service(FjornReceiveDataParserV2.key);
  }

  /** What the per-packet lines show, set just before the line: Log builds a line within its call. */
  private lineLength = 0;
  private lineResp: FjornBlueResponse | null = null;
  private readonly lengthLine = lazyText(() => `==thread== ==data len=${this.lineLength}`);
  private readonly respLine = lazyText(() => {
    const resp = this.lineResp;
    // Just made: a JSON reading of the content is still the content's.
    return resp !== null && resp.cmd?.receiveDataParser === tryParseJson
      ? `parse: get resp=${resp.textOfReadJson()}`
      : `parse: get resp=${resp}`;
  });
  private lineTask: ParserTask | null = null;
  private readonly taskLine = lazyText(() => {
    const task = this.lineTask;
    return task
      ? `parse: req ${task.header.requestId} received ${task.received} of ${task.header.dCount}`
      : '';
  });

  /** The responses completed by these bytes, in stream order. */
  parse(bytes: Uint8Array): FjornBlueResponse[] {
    this.lineLength = bytes.length;
    Log.i(TASK_TAG, this.lengthLine);
    const list: FjornBlueResponse[] = [];
    let offset = 0;
    const packet = this.packet;
    const header = packet.header;
    while (offset < bytes.length) {
      const taken = packet.fill(bytes, offset);
      offset += taken;
      const version = header.isComplete ? header.version : header.buffer[0];
      if (version !== FJORN_VERSION) {
        Log.i(TAG, `parse: incompatible version ${version}`);
        const error =
          version > FJORN_VERSION ? BlueError.BIND_GLASSES_VERSION_NEW : BlueError.BIND_GLASSES_VERSION_ERROR;
        list.push(
          new FjornBlueResponse(header.bytesSoFar(), null, error.code, error.message, header.requestId, null),
        );
        break;
      }
      if (packet.hasImpossibleLength) {
        // A negative length cannot be skipped over: drop the header and read on after it.
        Log.w(TAG, `parse: impossible length ${header.curLength}, dropped ${header.toBriefString()}`);
        packet.reset();
        continue;
      }
      if (packet.isCompleted) {
        this.onPacket(list);
        packet.reset();
      } else if (taken === 0) {
        break;
      }
    }
    this._autoReply(list);
    return list;
  }

  private onPacket(list: FjornBlueResponse[]): void {
    const packet = this.packet;
    const header = packet.header;
    if (header.dCount <= 1) {
      const resp = packet.toResponse();
      if (!isFjornHeartBeat(header.cCommand, header.childCommand)) {
        this.lineResp = resp;
        Log.i(TAG, this.respLine);
        this.lineResp = null;
      }
      this._addRespToList(list, resp);
      return;
    }
    const id = header.requestId;
    let task = this.tasks.get(id);
    if (!task) {
      const opened = this.opening?.header.requestId === id ? this.opening : this.openTask(header);
      this.opening = null;
      // A first packet that would be ignored opens nothing: an empty task would never end.
      if (!opened.accepts(header.dIndex)) return;
      task = opened;
      this.tasks.set(id, task);
    }
    task.addPacketBody(header.dIndex, packet);
    if (!task.isComplete) {
      this.lineTask = task;
      Log.i(TAG, this.taskLine);
      this.lineTask = null;
      return;
    }
    const resp = task.endRequest();
    const text = resp === null ? 'null' : resp.shortText(100);
    if (text !== null) Log.i(TAG, `parse: task complete, get resp=${text}`);
    task.cancelTimer();
    this.tasks.delete(id);
    if (resp) this._addRespToList(list, resp);
  }

  private openTask(header: FjornHeader): ParserTask {
    const id = header.requestId;
    return new ParserTask(header.duplicate(), (t) => {
      if (this.tasks.get(id) === t) this.tasks.delete(id);
    });
  }

  /** Where a packet of a message of several is read: its task's buffer, unless it will be ignored. */
  private sinkFor(header: FjornHeader): ParserTask | null {
    if (header.version !== FJORN_VERSION) return null;
    let task = this.tasks.get(header.requestId);
    if (!task) task = this.opening = this.openTask(header);
    return task.accepts(header.dIndex) ? task : null;
  }

  /** Drops flow control and repeats of the glasses' recent requests. */
  private _addRespToList(list: FjornBlueResponse[], resp: FjornBlueResponse): void {
    if (resp.isFlowControlReply) return;
    // Replies are never filtered: only the glasses' own requests can be repeats.
    if (resp.isBizReply) {
      list.push(resp);
      return;
    }
    const cmd = resp.cmd;
    const moduleCommand = cmd?.moduleCommand ?? resp.raw[3];
    const childCommand = cmd?.childCommand ?? resp.raw[4];
    const key = moduleCommand * 2 ** 24 + childCommand * 2 ** 16 + ((resp.sessionId ?? -1) & 0xffff);
    if (service(RECENTLY_RECEIVED_IDS).putIfAbsent(key, true) !== null) {
      Log.i(TAG, `addRespToList: already handled, cmd=${cmd}; session=${resp.sessionId}`);
      return;
    }
    list.push(resp);
  }

  /** Answers every request of the glasses at once, for the model and firmware that expect it. */
  private _autoReply(list: FjornBlueResponse[]): void {
    if (list.length === 0) return;
    const info = currentGlassesInfo();
    if (!info || info.model !== GlassesType.Fjorn.model) return;
    if ((getAsInt(info.version) ?? 0) < AUTO_REPLY_MIN_VERSION) return;
    for (const resp of list) {
      if (resp.isBizReply) continue;
      const cmd = resp.cmd;
      if (
        !(resp instanceof FjornBlueResponse) ||
        !cmd ||
        (cmd.moduleCommand === 254 && cmd.childCommand === 254)
      ) {
        Log.i(
          TASK_TAG,
          `autoReply: not Fjorn (${resp instanceof FjornBlueResponse ? 'FjornBlueResponse' : 'BaseBlueResponse'}) or command (${cmd}) is null for req_id ${resp.sessionId}`,
        );
        continue;
      }
      resp.makeReply(AUTO_REPLY_BYTES).sendAsResponse();
      Log.i(TASK_TAG, `autoReply: send ${AUTO_REPLY_CONTENT}`);
    }
  }

  /** Forgets every open message and the partial packet; the repeat filter stays. */
  reset(): void {
    for (const task of this.tasks.values()) task.cancelTimer();
    this.tasks.clear();
    this.opening = null;
    this.packet.reset();
  }
}
