import { hearAll } from '../../speech/utterance-codec';
import type { CloudDb } from '../cloud-db';
import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import type { Json, JsonMap } from '../json';
import { bodyMap, text } from './body';

/** How long a session waits after a piece before its summary starts, and how long summarising takes. */
const WAIT_MS = 5_000;
const SUMMARY_MS = 30_000;
const DAY_MS = 24 * 3600 * 1000;

interface Piece {
  seq: number;
  transcript: string[];
  uploadTime: number;
}

interface Session {
  clientReqId: string;
  recordTime: number;
  /** When the last summary request came. */
  lastRequest: number;
  finished: boolean;
  address: string;
  pieces: Map<number, Piece>;
  requests: JsonMap[];
}

/**
 * The recordings the module uploaded, per cloud: pieces by (client_req_id, seq) with what the
 * utterance decoder hears in them, and the sessions their summary requests name. Each session
 * moves "waiting" → "processing_NN" → "complete" on the cloud's clock.
 */
export class RecordingCloud {
  readonly pieces = new Map<string, Map<number, Piece>>();
  readonly sessions = new Map<string, Session>();
  /** Every summary request, in order. */
  readonly summaryRequests: JsonMap[] = [];
  /** A session's status from this reason on ("error_<reason>"); none summarises. */
  failWith: string | null = null;
  /** Custom summaries complete after this many queries; none: never. */
  customQueries: number | null = 2;
  private readonly customs = new Map<string, { start: string; end: string; queries: number; made: number }>();
  private nextCustom = 1;

  keepPiece(clientReqId: string, seq: number, pcm: Uint8Array): void {
    const pieces = this.pieces.get(clientReqId) ?? new Map<number, Piece>();
    pieces.set(seq, { seq, transcript: hearAll(pcm), uploadTime: Date.now() });
    this.pieces.set(clientReqId, pieces);
  }

  summaryRequest(body: JsonMap): void {
    this.summaryRequests.push(body);
    const id = text(body.client_req_id) ?? '';
    const recordTime = Number(text(body.record_time) ?? Date.now());
    const session = this.sessions.get(id) ?? {
      clientReqId: id,
      recordTime,
      lastRequest: 0,
      finished: false,
      address: typeof body.lat === 'number' ? `${body.lat.toFixed(2)}, ${Number(body.lng).toFixed(2)}` : '',
      pieces: this.pieces.get(id) ?? new Map<number, Piece>(),
      requests: [],
    };
    session.lastRequest = Date.now();
    session.finished ||= body.finish === true;
    session.requests.push(body);
    this.sessions.set(id, session);
  }

  private status(s: Session): string {
    if (this.failWith !== null) return `error_${this.failWith}`;
    const since = Date.now() - s.lastRequest;
    if (since < WAIT_MS) return 'waiting';
    if (since < WAIT_MS + SUMMARY_MS)
      return `processing_${Math.floor(((since - WAIT_MS) * 100) / SUMMARY_MS)}`;
    return 'complete';
  }

  private sentences(s: Session): string[] {
    return [...s.pieces.values()].sort((a, b) => a.seq - b.seq).flatMap((p) => p.transcript);
  }

  private summaryOf(s: Session): string {
    const said = this.sentences(s);
    return said.length === 0 ? 'A quiet recording.' : `Talked about: ${said.slice(0, 3).join('; ')}.`;
  }

  dayList(date: string): Json {
    const list = [...this.sessions.values()]
      .filter((s) => dayText(s.recordTime) === date)
      .sort((a, b) => a.recordTime - b.recordTime)
      .map((s, i): Json => {
        const status = this.status(s);
        return {
          id: i + 1,
          client_req_id: s.clientReqId,
          summary_content: { content: status === 'complete' ? this.summaryOf(s) : '', address: s.address },
          record_time: s.recordTime,
          status,
          summary_time: s.lastRequest,
          snippets:
            status === 'complete'
              ? [...s.pieces.values()].map((p) => ({
                  summary_content: { content: p.transcript.join(' '), address: s.address },
                  status: 'complete',
                  summary_time: s.lastRequest,
                  upload_time: p.uploadTime,
                  seq: p.seq,
                  recognition_content: p.transcript.map((t, n) => ({
                    speaker: n % 2 === 0 ? 'Speaker 1' : 'Speaker 2',
                    title: `Topic ${p.seq + 1}.${n + 1}`,
                    content: t,
                  })),
                }))
              : null,
        };
      });
    return { list };
  }

  month(month: string): Json {
    const counts = new Map<string, { count: number; date: number }>();
    for (const s of this.sessions.values()) {
      const day = dayText(s.recordTime);
      if (!day.startsWith(month)) continue;
      const c = counts.get(day) ?? { count: 0, date: s.recordTime };
      c.count++;
      counts.set(day, c);
    }
    return { list: [...counts.values()], page_size: 31 };
  }

  year(year: string): Json {
    const months = new Map<number, Session[]>();
    for (const s of this.sessions.values()) {
      const d = new Date(s.recordTime);
      if (String(d.getFullYear()) !== year || this.status(s) !== 'complete') continue;
      months.set(d.getMonth() + 1, [...(months.get(d.getMonth() + 1) ?? []), s]);
    }
    const list = [...months.entries()]
      .sort(([a], [b]) => b - a)
      .map(([month, sessions]): Json => {
        const days = new Map<string, Session[]>();
        for (const s of sessions)
          days.set(dayText(s.recordTime), [...(days.get(dayText(s.recordTime)) ?? []), s]);
        return {
          month,
          count: days.size,
          dailies: [...days.values()].map((ss) => ({
            summary_content: { content: ss.map((s) => this.summaryOf(s)).join(' ') },
            date: ss[0]!.recordTime,
          })),
        };
      });
    return { list, page_token: null, page_size: 500 };
  }

  createCustom(start: string, end: string): string {
    const id = `custom-${this.nextCustom++}`;
    this.customs.set(id, { start, end, queries: 0, made: Date.now() });
    return id;
  }

  queryCustom(id: string): Json | null {
    const c = this.customs.get(id);
    if (!c) return null;
    c.queries++;
    const done = this.customQueries !== null && c.queries >= this.customQueries;
    const inRange = [...this.sessions.values()].filter((s) => {
      const day = dayText(s.recordTime);
      return day >= c.start && day <= c.end;
    });
    return {
      summary_content: done
        ? {
            content:
              inRange.length === 0
                ? 'Nothing was recorded in these days.'
                : inRange.map((s) => this.summaryOf(s)).join(' '),
          }
        : null,
      summary_id: id,
      status: done ? 'complete' : 'processing',
      start_time: startOfDay(c.start),
      end_time: startOfDay(c.end) + DAY_MS - 1,
      summary_time: c.made,
    };
  }
}

function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

function startOfDay(day: string): number {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))).getTime();
}

const CLOUDS = new WeakMap<CloudDb, RecordingCloud>();

/** The recordings of one cloud. */
export function recordingCloud(db: CloudDb): RecordingCloud {
  let cloud = CLOUDS.get(db);
  if (!cloud) {
    cloud = new RecordingCloud();
    CLOUDS.set(db, cloud);
  }
  return cloud;
}

export const aiRecordingRoutes: CloudRoutes = {
  '/api/skill/voice/daily/summary': {
    auth: 'account',
    handle: async (req, { db, note }) => {
      const body = bodyMap(req);
      recordingCloud(db).summaryRequest(body);
      note(
        `summary of ${String(body.client_req_id)} piece ${String(body.seq)}${body.finish === true ? ', finished' : ''}`,
      );
      return ok(null);
    },
  },
  '/api/skill/voice/daily/list': {
    auth: 'account',
    handle: async (req, { db }) => ok(recordingCloud(db).dayList(text(bodyMap(req).date) ?? '')),
  },
  '/api/skill/voice/daily/month': {
    auth: 'account',
    handle: async (req, { db }) => ok(recordingCloud(db).month(text(bodyMap(req).month) ?? '')),
  },
  '/api/skill/voice/daily/year': {
    auth: 'account',
    handle: async (req, { db }) => ok(recordingCloud(db).year(text(bodyMap(req).year) ?? '')),
  },
  '/api/skill/voice/daily/custom-summary': {
    auth: 'account',
    handle: async (req, { db }) => {
      const body = bodyMap(req);
      const start = text(body.start_date);
      const end = text(body.end_date);
      if (!start || !end) return { code: 400, msg: 'start_date and end_date expected' };
      return ok({ summary_id: recordingCloud(db).createCustom(start, end) });
    },
  },
  '/api/skill/voice/daily-custom/list': {
    auth: 'account',
    handle: async (req, { db }) => {
      const answer = recordingCloud(db).queryCustom(text(bodyMap(req).summary_id) ?? '');
      return answer === null ? { code: 404, msg: 'no such summary' } : ok(answer);
    },
  },
};
