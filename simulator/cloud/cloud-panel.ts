/*
 * Links the host panel with the simulated account, cloud and push channel: activity goes out as
 * broadcast messages, and commands come in through `handle`. The constructor subscribes to the
 * cloud's logs, and requests on certain paths also trigger a fresh list of memos or sports
 * uploads. `hello` gives the logs and configuration to start from, while `state` gives current
 * settings without reading the database. Commands arrive untyped, so the guards at the end of the
 * code decide which faults are well formed before the cloud gets them.
 */
import type { SimulatedHost } from '../host/simulated-host';
import type { JsonMap } from './json';
import type { SportUpload } from './cloud-db';
import type { CloudFault, CloudLogEntry, CloudServer } from './cloud-server';
import { PREVIEW_PAGE_CODE, PREVIEW_PATH } from './routes/pages';
import type { FirmwareFault, FirmwareRelease } from './firmware-files';
import { LANGUAGES_MODE_CONFIG, LANGUAGES_MODES, type LanguagesMode } from './routes/translation';

/** Panel commands of the account, the cloud and the host's own questions to the module. */
export type CloudPanelCommand =
  | { cmd: 'accountLogin'; accountId?: string }
  | { cmd: 'accountLogout' }
  | { cmd: 'accountProfile'; patch: Record<string, unknown> }
  | { cmd: 'accountExpire' }
  | { cmd: 'accountBind'; glasses: Record<string, unknown> }
  | { cmd: 'cloudFault'; path: string; fault: CloudFault | null }
  | { cmd: 'cloudConfig'; which: 'remote' | 'brand'; config: JsonMap }
  | { cmd: 'translateLanguages'; mode: LanguagesMode }
  | {
      cmd: 'remoteConfigAsk';
      /**
       * `handle` compares against these three names by hand, so a new method has to be added there
       * too.
       */
      method: 'getBoolConfig' | 'getInt64Config' | 'getStringConfig';
      key: string;
      defVal?: unknown;
    }
  | { cmd: 'sendEvent'; event: Record<string, unknown> }
  | { cmd: 'pushAnswer'; clientReqId: string; content: string }
  | { cmd: 'pushText'; event: string; text: string }
  | { cmd: 'pushRaw'; text: string }
  | { cmd: 'pushSpeech'; clientReqId: string; bytes?: number }
  | { cmd: 'pushControls'; refuseAll?: boolean; answerPings?: boolean; closeAfterSeconds?: number | null }
  | { cmd: 'pushDrop' }
  | { cmd: 'cloudPage'; params: Record<string, unknown> }
  | { cmd: 'cloudFixtureImages'; mode: 'ok' | 'fail' | 'delay'; delayMs?: number }
  | { cmd: 'cloudPagePreview'; page: JsonMap }
  | { cmd: 'sportsSeed'; stage?: string; startedAgoMs?: number; savedAgoMs?: number; distance?: number }
  | { cmd: 'cloudFirmwarePublish'; release: FirmwareRelease }
  | { cmd: 'cloudFirmwareAnswer'; answer: 'newer' | 'any' | 'none' | number }
  | { cmd: 'cloudFirmwareFault'; fault: FirmwareFault | null };

/** Size of one speech frame's audio from the panel. */
const SPEECH_FRAME_BYTES = 3 * 1024;

/**
 * Null and arrays also have the type "object", so both are ruled out by name. The values inside
 * remain unchecked.
 */
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The account and cloud part of the host panel. */
export class CloudPanel {
  constructor(
    private readonly host: SimulatedHost,
    private readonly cloud: CloudServer,
    private readonly broadcast: (message: unknown) => void,
  ) {
    cloud.logged.subscribe((entry) => {
      broadcast({ type: 'cloudRequest', entry: view(entry) });
      // Only the path is looked at, so the full memo list goes out again even when the request
      // changed no memo.
      if (entry.path.startsWith('/api/skill/reminder/') || entry.path === '/chat/completions')
        this.sendMemos();
      // Like the memos, the uploads are sent as a complete list each time, not as a difference.
      if (entry.path.startsWith('/api/sport/')) this.sendSportUploads();
    });
    cloud.push.logged.subscribe((entry) => broadcast({ type: 'pushLog', entry }));
    cloud.push.changed.subscribe(() => broadcast({ type: 'pushState', push: this.pushState() }));
  }

  /**
   * Shared by `state` and the `pushState` message so that both have one shape. Unacknowledged
   * messages are given only as a count.
   */
  private pushState() {
    const push = this.cloud.push;
    return {
      connections: push.connections,
      controls: push.controls,
      unacknowledged: push.unacknowledged.length,
    };
  }

  /** The cloud's memos as the panel lists them, newest last. */
  private sendMemos(): void {
    // Not awaited, as it runs inside a log subscriber. A failed read is swallowed, and no message
    // goes out. Memo fields are loose JSON, so anything that is not a string becomes null and
    // stray tags are dropped.
    void this.cloud.db.memos
      .all()
      .then((all) =>
        this.broadcast({
          type: 'memos',
          memos: all.map((m) => ({
            account: m.account_id,
            code: m.reminder_code,
            title: typeof m.title === 'string' ? m.title : null,
            start: typeof m.start_time === 'string' ? m.start_time : null,
            sysCalendarId: typeof m.sys_calendar_id === 'string' ? m.sys_calendar_id : null,
            sysEventId: typeof m.sys_event_id === 'string' ? m.sys_event_id : null,
            tags: Array.isArray(m.tags) ? m.tags.filter((t) => typeof t === 'string') : [],
          })),
        }),
      )
      .catch(() => undefined);
  }

  /** Each record's uploads, with the raw fixes they carried and the final route. */
  private sendSportUploads(): void {
    // Rebuilds the view from every stored upload, with the same silent handling of a failed read
    // as `sendMemos`.
    void this.cloud.db
      .sportUploads()
      .then((uploads) => this.broadcast({ type: 'sportUploads', records: sportRecordsView(uploads) }))
      .catch(() => undefined);
  }

  /**
   * Memos and uploads travel as broadcasts of their own and are not awaited, so they may arrive
   * before or after this answer. Both logs are cut to their last 100 entries.
   */
  async hello(): Promise<unknown> {
    this.sendMemos();
    this.sendSportUploads();
    return {
      requests: this.cloud.log.slice(-100).map(view),
      remoteConfig: await this.cloud.db.config('remote_config'),
      brandConfig: await this.cloud.db.config('brand_config'),
      faults: Object.fromEntries(this.cloud.faults),
      pushLog: this.cloud.push.log.slice(-100),
    };
  }

  /**
   * Synchronous, so it can hold only what is in memory. The faults are copied into a plain object
   * because a Map turns into `{}` under JSON.stringify.
   */
  state(): unknown {
    return {
      account: this.host.account.panelState(),
      faults: Object.fromEntries(this.cloud.faults),
      push: this.pushState(),
      firmware: this.firmwareState(),
      fixtureImages: { mode: this.cloud.fixtureImages.mode, delayMs: this.cloud.fixtureImages.delayMs },
    };
  }

  /** The host opens the module's server-driven page with these parameters as its route's query. */
  private async openDynamicPage(params: Record<string, unknown>): Promise<void> {
    // Strings go in as they are and other values as JSON: `{a: "x", n: 5, o: {k: 1}}` becomes
    // `a=x&n=5&o=%7B%22k%22%3A1%7D`.
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
    // A route to the page already on top is ignored: the home first, so each open loads anew.
    const navigation = this.host.nativePage.navigation;
    await navigation.pushRoute('/home');
    await navigation.pushRoute(`/DynamicPage?${query.toString()}`);
  }

  private firmwareState() {
    const f = this.cloud.firmware;
    return { fault: f.fault, downloads: f.downloads.slice(-10) };
  }

  /** Runs a command of this part; false for a command that is not one. */
  async handle(c: { cmd?: unknown } & Record<string, unknown>): Promise<boolean> {
    const account = this.host.account;
    const note = (text: string) => this.broadcast({ type: 'panelNote', text });
    switch (c.cmd) {
      case 'accountLogin':
        // An empty or missing id is passed as undefined, which leaves the choice of account to
        // `logIn`.
        await account.logIn(typeof c.accountId === 'string' && c.accountId ? c.accountId : undefined);
        return true;
      case 'sportsSeed': {
        // Takes `cmd` off so that `seedWorkout` receives only the arguments. Their values are not
        // checked here.
        const { cmd: _cmd, ...args } = c;
        note(
          await this.host.seedWorkout(args).then(
            (id) => `workout ${String(id)} stored`,
            (e: unknown) => `seedWorkout: ${e}`,
          ),
        );
        return true;
      }
      case 'accountLogout':
        await account.logOut();
        return true;
      case 'accountProfile':
        if (isMap(c.patch)) await account.editProfile(c.patch);
        return true;
      case 'accountExpire':
        note((await account.expireToken()) ? 'token expired' : 'no token to expire');
        return true;
      case 'accountBind':
        if (isMap(c.glasses))
          await account.reportBind(c.glasses).catch((e: unknown) => note(`BindState: ${e}`));
        return true;
      case 'cloudFault':
        // A fault that `isFault` does not accept is passed on as null, just like an explicit null.
        // Paths without a leading slash are ignored.
        if (typeof c.path === 'string' && c.path.startsWith('/'))
          this.cloud.setFault(c.path, isFault(c.fault) ? c.fault : null);
        return true;
      case 'translateLanguages':
        // The cast only satisfies the compiler; the list does the check. An unknown mode leaves
        // the stored one unchanged.
        if (LANGUAGES_MODES.includes(c.mode as LanguagesMode))
          await this.cloud.db.setConfig(LANGUAGES_MODE_CONFIG, c.mode as LanguagesMode);
        return true;
      case 'cloudConfig':
        // A value of `which` other than these two changes nothing and gives no note.
        if (!isMap(c.config)) note('the configuration must be a JSON object');
        else if (c.which === 'remote') await this.cloud.setRemoteConfig(c.config);
        else if (c.which === 'brand') await this.cloud.setBrandConfig(c.config);
        return true;
      case 'remoteConfigAsk': {
        const method = c.method;
        if (method !== 'getBoolConfig' && method !== 'getInt64Config' && method !== 'getStringConfig')
          return true;
        // Success and failure both become text, so the panel gets an answer line either way, for
        // example `getBoolConfig("x") → true`.
        const answer = await this.host.remoteConfig.ask(method, { key: c.key, defVal: c.defVal }).then(
          (v) => JSON.stringify(v),
          (e: unknown) => `error: ${e}`,
        );
        this.broadcast({
          type: 'remoteConfigAnswer',
          text: `${method}(${JSON.stringify(c.key)}) → ${answer}`,
        });
        return true;
      }
      case 'sendEvent':
        if (isMap(c.event))
          note(
            await this.host.eventReport.sendEvent(c.event).then(
              () => 'SendEvent answered',
              (e: unknown) => `SendEvent: ${e}`,
            ),
          );
        return true;
      case 'pushAnswer':
        if (typeof c.clientReqId === 'string' && typeof c.content === 'string')
          this.cloud.push.pushAnswer(c.clientReqId, c.content);
        return true;
      case 'pushText':
        if (typeof c.event === 'string' && typeof c.text === 'string')
          this.cloud.push.pushText(c.event, c.text);
        return true;
      case 'pushRaw':
        if (typeof c.text === 'string') this.cloud.push.pushRaw(c.text);
        return true;
      case 'pushSpeech':
        if (typeof c.clientReqId === 'string') {
          // Accepts sizes above 0 and up to 1,048,576 bytes. Anything else, such as 0 or
          // 2,000,000, falls back to 3072.
          const size =
            typeof c.bytes === 'number' && c.bytes > 0 && c.bytes <= 1 << 20 ? c.bytes : SPEECH_FRAME_BYTES;
          // A repeatable pattern instead of real sound: 0, 31, 62 and so on, wrapping at 256, so
          // index 9 gives 279 − 256 = 23.
          const audio = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff);
          this.cloud.push.pushSpeech(c.clientReqId, 1, true, audio);
        }
        return true;
      case 'pushControls': {
        // Collects only the fields that pass their type check, so absent or malformed ones do not
        // appear in the patch at all.
        const patch: Record<string, unknown> = {};
        if (typeof c.refuseAll === 'boolean') patch.refuseAll = c.refuseAll;
        if (typeof c.answerPings === 'boolean') patch.answerPings = c.answerPings;
        // Null is a value of its own here and is passed on, unlike a missing field. Zero and
        // negative numbers are dropped.
        if (
          c.closeAfterSeconds === null ||
          (typeof c.closeAfterSeconds === 'number' && c.closeAfterSeconds > 0)
        )
          patch.closeAfterSeconds = c.closeAfterSeconds;
        this.cloud.push.setControls(patch);
        return true;
      }
      case 'pushDrop':
        this.cloud.push.dropAll();
        return true;
      case 'cloudPage':
        if (isMap(c.params)) await this.openDynamicPage(c.params);
        return true;
      case 'cloudFixtureImages':
        // The mode and delay go in unchecked because `set` reports by its result whether it took
        // them.
        if (!this.cloud.fixtureImages.set(c.mode, c.delayMs)) note('fixture pictures: ok, fail or delay');
        return true;
      case 'cloudPagePreview':
        if (!isMap(c.page)) note('the page must be a JSON object');
        else {
          // The page must be saved before the navigation, since the route opened next points at
          // the preview address. Each preview overwrites the one before.
          await this.cloud.db.savePage(PREVIEW_PAGE_CODE, { page: c.page });
          await this.openDynamicPage({
            preview_page_url: `${this.cloud.baseUrl}${PREVIEW_PATH}`,
          });
        }
        return true;
      case 'cloudFirmwarePublish': {
        // A release that is not an object becomes an empty one, so it fails the version test below
        // and gets the same note.
        const r = isMap(c.release) ? c.release : {};
        // Number also takes numeric text, so "1024" works, while a missing size becomes NaN and
        // fails the integer test. The upper bound, 268,435,456 bytes, is itself allowed.
        const size = Number(r.size);
        if (
          typeof r.version !== 'string' ||
          !r.version ||
          !Number.isInteger(size) ||
          size < 1 ||
          size > 256 << 20
        ) {
          note('a release needs a version and a size of 1 byte to 256 MiB');
          return true;
        }
        // Turns empty and non-string values into undefined, so `publish` sees an absent field
        // rather than a blank one.
        const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
        const offer = await this.cloud.firmware.publish(this.cloud.db, {
          version: r.version,
          versionName: text(r.versionName),
          size,
          fileName: text(r.fileName),
          changeDesc: text(r.changeDesc),
          forceUpgrade: Number.isInteger(r.forceUpgrade) ? (r.forceUpgrade as number) : 0,
          wrongMd5: r.wrongMd5 === true,
          seamless: isMap(r.seamless) ? r.seamless : null,
        });
        note(`offered ${String(offer.version_name)} (${size} bytes, md5 ${String(offer.md5)})`);
        return true;
      }
      case 'cloudFirmwareAnswer':
        // Number.isInteger does not convert, so 5 is stored but the text "5" is ignored.
        if (['newer', 'any', 'none'].includes(c.answer as string) || Number.isInteger(c.answer))
          await this.cloud.db.setConfig('ota_answer', c.answer as string | number);
        return true;
      case 'cloudFirmwareFault':
        // Any value the guard refuses clears the current fault, so a malformed command has the
        // same effect as null.
        this.cloud.firmware.fault = isFirmwareFault(c.fault) ? c.fault : null;
        return true;
      default:
        return false;
    }
  }
}

/**
 * Checks the kind together with the number that kind needs; the last three kinds carry none. A new
 * kind must be added here, or `handle` will treat it as null.
 */
function isFirmwareFault(v: unknown): v is FirmwareFault {
  if (!isMap(v)) return false;
  switch (v.kind) {
    case 'cut':
      // Zero is allowed here, but fractions are not.
      return Number.isInteger(v.bytes) && (v.bytes as number) >= 0;
    case 'slow':
      // Rates under 1024 bytes per second are refused; fractions above that pass.
      return typeof v.bytesPerSecond === 'number' && v.bytesPerSecond >= 1024;
    case 'short':
    case 'noLength':
    case 'missing':
      return true;
    default:
      return false;
  }
}

/**
 * The counterpart for request faults. A known kind with a missing or out-of-range number is
 * refused as a whole rather than corrected.
 */
function isFault(v: unknown): v is CloudFault {
  if (!isMap(v)) return false;
  switch (v.kind) {
    case 'delay':
      // From no delay up to two minutes, both ends included.
      return typeof v.ms === 'number' && v.ms >= 0 && v.ms <= 120_000;
    case 'status':
      // Informational 1xx statuses are left out; 200 and 599 are both accepted.
      return typeof v.status === 'number' && v.status >= 200 && v.status <= 599;
    case 'code':
      return typeof v.code === 'number';
    case 'textCode':
      // The code is optional for this kind only; `code` above requires it.
      return v.code === undefined || typeof v.code === 'number';
    case 'reset':
    case 'dataPrefix':
    case 'nonJson':
    case 'huge':
    case 'empty':
    case 'emptyBody':
      return true;
    default:
      return false;
  }
}

/**
 * Latitude first, then longitude.
 */
type Point = [number, number];

/**
 * Skips malformed entries instead of failing: `[{lat: 1, lng: 2}, {lat: "3", lng: 4}, null]` gives
 * `[[1, 2]]`. Anything but an array gives no points.
 */
const pointsOf = (list: unknown): Point[] =>
  Array.isArray(list)
    ? list
        .filter(isMap)
        .flatMap((p) =>
          typeof p.lat === 'number' && typeof p.lng === 'number' ? [[p.lat, p.lng] as Point] : [],
        )
    : [];

/** The uploads of each record: kinds and sizes, the fixes of its in-progress bodies, its final route. */
export function sportRecordsView(uploads: SportUpload[]) {
  const records = new Map<string, { sportId: string; uploads: string[]; raw: Point[]; route: Point[] }>();
  for (const u of uploads) {
    const r = records.get(u.sportId) ?? { sportId: u.sportId, uploads: [], raw: [], route: [] };
    records.set(u.sportId, r);
    let body: unknown = null;
    try {
      body = JSON.parse(u.body);
    } catch {
      // the cloud stores what came
    }
    // An unreadable body or one that is not an object still counts as an upload, shown with zero
    // points.
    const map = isMap(body) ? body : {};
    if (u.kind === 'progress') {
      const fixes = pointsOf(map.loc_array);
      // In-progress uploads add up: bodies with 3 and then 2 fixes leave 5 raw points and two
      // lines in `uploads`.
      r.raw.push(...fixes);
      r.uploads.push(`in progress: ${fixes.length} fixes`);
    } else {
      // Assigned, not appended, so the last final upload alone decides the route. A missing
      // distance shows as "?".
      r.route = pointsOf(map.sports_loc_array);
      r.uploads.push(`final: ${r.route.length} route points, ${String(map.distance ?? '?')} m`);
    }
  }
  return [...records.values()];
}

/** What the panel shows of one request (headers stay masked). */
function view(e: CloudLogEntry) {
  // Fields are copied by name, so one added to `CloudLogEntry` does not reach the panel until it
  // is listed here. Bodies over 300 characters are cut to 300 plus an ellipsis, which keeps the
  // messages small.
  return {
    id: e.id,
    at: e.at,
    method: e.method,
    path: e.path,
    verified: e.verified,
    account: e.account,
    status: e.status,
    code: e.code,
    note: e.note,
    body: e.body.length > 300 ? `${e.body.slice(0, 300)}…` : e.body,
  };
}
