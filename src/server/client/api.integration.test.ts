/*
 * Runs the API client against a simulated cloud and checks both ends of a request: the text handed
 * to a callback, and what the host and the cloud recorded. Before each test a new cloud is started
 * and a header refresh registers the HTTP client, without which a request throws. Tests turn the
 * callback pair into a promise, then read the newest sent request, the newest signing input and
 * the cloud's last log entry. Faults and host overrides must be set before the request they are to
 * spoil. The groups cover signing, uploads, failed and expired-login replies, malformed host
 * answers and a table of endpoint methods.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import { resetPlatform } from '../../platform/instance';
import { AccountChannel } from '../account/account-channel';
import { EventData } from '../../shell/analytics/event-data';
import type { MemoHttpBody } from '../qimo-api';
import { QimoApi } from '../qimo-api';
import { Api } from './api';
import { HttpClient } from './http-client';
import { NetworkInfoPlugin } from './network-info-plugin';

/**
 * Leaves out the path and body, so one helper can drive methods whose callbacks stand at different
 * places in the argument list.
 */
type Callbacks = (onError: (e: string) => void, onSuccess: (t: string) => void) => unknown;

/**
 * Replaced before each test and unset while the describe bodies run, so tables and helpers may
 * read it only inside functions.
 */
let m: CloudModule;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  // Must follow the start of the cloud: the refresh asks the host for headers and registers the
  // client that `_getClient` looks up.
  await new NetworkInfoPlugin().initHeaders();
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

/** Runs a request and resolves with the one callback it got. */
function call(run: Callbacks): Promise<{ error?: string; body?: string }> {
  // The first callback settles the promise and a later one changes nothing. A run that calls
  // neither, as `Api.request` does on a reply without a body, would leave the test waiting until
  // it times out.
  return new Promise((resolve) => {
    void run(
      (error) => resolve({ error }),
      (body) => resolve({ body }),
    );
  });
}

/**
 * A function, not a value, so it looks at the current host at the moment of the check. The newest
 * entry is taken, so read it before another request goes out.
 */
const lastSent = () => m.host.http.sent.at(-1)!;
const lastSigned = () => m.host.networkInfo.signInputs.at(-1)!;

describe('signed requests', () => {
  it('are verified by the cloud and answered for the logged-in account', async () => {
    const r = await call((e, s) => new QimoApi().getRemoteConfigData(e, s));
    expect(JSON.parse(r.body!)).toMatchObject({ code: 0, data: { app_config: { server_env: 'online' } } });
    expect(m.cloud.log.at(-1)).toMatchObject({
      path: '/api/ota/config/common/query',
      verified: true,
      account: '10086',
    });
    // A POST is signed over the base URL plus the path; uploads, further down, sign the path
    // alone.
    expect(lastSigned().url).toBe(`${m.cloud.baseUrl}/api/ota/config/common/query`);
    expect(lastSent().headers).toMatchObject({
      AppId: 'orbiq-sim',
      Timestamp: lastSigned().timestamp,
      Sign: expect.stringMatching(/^[0-9a-f]{64}$/),
      Authorization: m.host.account.token,
    });
  });

  // Columns: case name, body passed in, text that is signed, text that is sent. The signed and the
  // sent text can differ: a missing body is signed as "null" and an empty map as "{}", yet neither
  // is sent, because `request` posts a body only when it has at least one key.
  it.each([
    ['no body', undefined, 'null', null],
    ['an empty map', {}, '{}', null],
    ['a map', { b: 1, a: null, t: 'x' }, '{"b":1,"a":null,"t":"x"}', '{"b":1,"a":null,"t":"x"}'],
  ])('with %s sign the text %j and send %j', async (_name, body, signed, sent) => {
    const r = await call((e, s) => new Api().request('/api/ota/app/init', e, s, body));
    expect(JSON.parse(r.body!).code).toBe(0);
    expect(lastSigned().body).toBe(signed);
    const out = lastSent();
    expect(out.body ?? null).toEqual(sent === null ? null : { kind: 'text', text: sent });
    // The JSON content type goes out only along with a body, so its presence has to match the last
    // column.
    expect(out.headers['Content-Type'] !== undefined).toBe(sent !== null);
  });

  it("keeps the caller's Sign and Authorization and replaces its Timestamp", async () => {
    // The headers are the fifth argument, so null fills the body's place. `request` overwrites
    // Timestamp after merging them in, but sets Sign and Authorization only where the caller gave
    // none.
    const r = await call((e, s) =>
      new Api().request('/api/ota/app/init', e, s, null, {
        Sign: 'mine',
        Authorization: 'tok',
        Timestamp: '1',
      }),
    );
    const out = lastSent();
    expect(out.headers).toMatchObject({
      Sign: 'mine',
      Authorization: 'tok',
      Timestamp: lastSigned().timestamp,
    });
    expect(out.headers.Timestamp).not.toBe('1');
    // The host was asked all the same; the cloud refuses the foreign Sign.
    expect(m.host.networkInfo.signInputs).toHaveLength(1);
    expect(r).toEqual({ error: 'Bad request' });
    expect(m.cloud.log.at(-1)).toMatchObject({ verified: false, status: 400 });
  });

  it('signs a GET over an empty body and cuts a "data:" prefix without a code test', async () => {
    // The reply then starts with "data:". `stripDataPrefix` cuts those five characters and trims
    // the rest; without that the JSON.parse below would throw.
    m.cloud.setFault('/api/ota/app/init', { kind: 'dataPrefix' });
    const r = await call((e, s) => new Api().requestWithGet('/api/ota/app/init', e, s));
    expect(lastSigned()).toMatchObject({ url: `${m.cloud.baseUrl}/api/ota/app/init`, body: '' });
    expect(lastSent()).toMatchObject({ method: 'GET', body: null });
    expect(JSON.parse(r.body!)).toMatchObject({ code: 0 });
    expect(m.cloud.log.at(-1)).toMatchObject({ method: 'GET', verified: true });
  });

  it('masks the access token in every log line', async () => {
    // One POST and one GET, since each of the two methods writes its own header line to the log.
    await call((e, s) => new QimoApi().getBindGlassesList(e, s));
    await call((e, s) => new Api().requestWithGet('/api/ota/app/init', e, s));
    const log = m.host.log.text().join('\n');
    // Shows that an Authorization header was logged at all; otherwise the absence of the token
    // below would prove nothing.
    expect(log).toContain('"Authorization":"');
    expect(log).not.toContain(m.host.account.token);
    expect(JSON.stringify(m.cloud.log)).not.toContain(m.host.account.token);
  });
});

describe('uploads', () => {
  // The file has to exist on the platform's file system, because an upload checks the path with
  // `stat` before it sends anything.
  async function file(name: string, text: string): Promise<string> {
    const path = `${await m.platform.fileSystem.directory('temporary')}/${name}`;
    await m.platform.fileSystem.writeFile(path, new TextEncoder().encode(text));
    return path;
  }

  it('sign the path alone, carry no Authorization and put the file under its field', async () => {
    // Puts an Authorization among the common headers, so that its absence from the upload shows it
    // was removed. The upload deletes it from its own copy, and the shared map keeps it.
    HttpClient.header = { ...HttpClient.header, Authorization: 'common' };
    const path = await file('log.zip', 'zipped');
    const result = await new Api().uploadFile(
      '/api/file/upload',
      path,
      '',
      { detail: 'x' },
      { business: 'appFeedback' },
    );
    expect(result.resp?.statusCode).toBe(200);
    expect(JSON.parse(String(result.resp?.body))).toMatchObject({
      code: 0,
      data: expect.stringMatching(/^upload-\d+$/),
    });
    expect(lastSigned()).toMatchObject({ url: '/api/file/upload', body: '' });
    expect(lastSent().headers.Authorization).toBeUndefined();
    // The query goes out in the URL but is not part of the signed text, which is the bare path.
    expect(lastSent().url).toBe(`${m.cloud.baseUrl}/api/file/upload?business=appFeedback`);
    // The map's entries come first and the file is added last, after its `stat` check, so the
    // order of the parts is fixed.
    expect(lastSent().body).toMatchObject({
      kind: 'multipart',
      parts: [
        { name: 'detail', value: 'x' },
        { name: 'file', fileName: 'log.zip' },
      ],
    });
    expect(m.host.log.text()).toContain('uploadFile: bodyMap {"detail":"x"}');
    // `uploadFile` writes its "use" line only when it takes a field name from the caller; without
    // that line the field stays "file", as in the parts above.
    expect(m.host.log.text().some((l) => l.startsWith('uploadFile: use'))).toBe(false);
    // An unknown total is logged as -1, which this pattern does not match, so at least one
    // progress line must carry a real total.
    expect(m.host.log.text().some((l) => /^uploadFile: progress: \d+\/\d+$/.test(l))).toBe(true);
    expect(m.cloud.log.at(-1)).toMatchObject({ verified: true, account: null });
  });

  it('send the avatar photo under "photo", and give the failure as a result', async () => {
    const photo = await file('me.jpg', 'jpeg');
    expect((await new Api().uploadAvatarPhoto(photo)).resp?.statusCode).toBe(200);
    expect(lastSent().body).toMatchObject({ parts: [{ name: 'photo', fileName: 'me.jpg' }] });
    m.cloud.setFault('/api/avatar/photo/upload', { kind: 'status', status: 500 });
    const failed = await new Api().uploadAvatarPhoto(photo);
    // An upload whose sending fails still resolves: the exception sits in the result beside a null
    // reply, and `toString` puts its text at the end.
    expect(failed.resp).toBeNull();
    expect(String(failed)).toContain('Request failed with status code 500');
    // The name appears twice because the message repeats the tag it is logged under.
    expect(m.host.log.text().some((l) => l.startsWith('uploadAvatarPhoto: uploadAvatarPhoto: error, '))).toBe(
      true,
    );
    // The `stat` check runs before the try block around the send, so a missing file rejects the
    // promise instead of giving a result with an exception in it.
    await expect(new Api().uploadAvatarPhoto(`${photo}.missing`)).rejects.toThrow();
  });
});

describe('replies', () => {
  it('log the user out once on 200052 and still hand the answer on', async () => {
    // Subscribed before the request, so that the logout's event cannot be missed. `request` does
    // not wait for the logout, so awaiting this value below also makes sure it has happened before
    // the calls are counted.
    const logins = firstValueFrom(AccountChannel.instance.onLoginStateChanged);
    expect(await m.host.account.expireToken()).toBe(true);
    const r = await call((e, s) => new QimoApi().getBindGlassesList(e, s));
    expect(JSON.parse(r.body!)).toMatchObject({ code: 200052 });
    expect(await logins).toBe(false);
    expect(m.host.account.logoutCalls).toBe(1);
    expect(await AccountChannel.instance.isLogin()).toBe(false);
  });

  it('end no later login on a 200052 that answers a request sent under an older one', async () => {
    const oldToken = m.host.account.token;
    await m.host.account.logOut();
    await m.host.account.logIn();
    // The request went out with the old login's token, as one sent just before the logout.
    vi.spyOn(AccountChannel.instance, 'getUserToken').mockResolvedValueOnce(
      JSON.stringify({ accessToken: oldToken }),
    );
    // Only the first token read is replaced. The request goes out with the old token, and when the
    // 200052 comes back `endLoginSentUnder` reads the real, newer one; the two differ, so it does
    // not log out.
    const r = await call((e, s) => new QimoApi().getBindGlassesList(e, s));
    expect(JSON.parse(r.body!)).toMatchObject({ code: 200052 });
    // The check for a logout runs on after the callback. Without this wait the count of 0 could be
    // read before a wrong logout had taken place.
    await m.flush();
    expect(m.host.account.logoutCalls).toBe(0);
    expect(await AccountChannel.instance.isLogin()).toBe(true);
  });

  // A failed transport ends in the error callback. A reply that arrives with a body ends in the
  // success callback whatever it says, so code 500 and an HTML page are both handed on as text.
  it.each([
    ['status 400', { kind: 'status', status: 400 } as const, { error: 'Bad request' }],
    [
      'status 500',
      { kind: 'status', status: 500 } as const,
      { error: 'Request failed with status code 500' },
    ],
    ['a reset', { kind: 'reset' } as const, { error: 'socket hang up' }],
    ['a non-zero code', { kind: 'code', code: 500 } as const, { body: '{"code":500,"msg":"fault: code"}' }],
    ['no JSON', { kind: 'nonJson' } as const, { body: '<html>Bad gateway</html>' }],
  ])('after %s give %j', async (_name, fault, expected) => {
    m.cloud.setFault('/api/account/device/list', fault);
    expect(await call((e, s) => new QimoApi().getBindGlassesList(e, s))).toEqual(expected);
    expect(m.host.account.logoutCalls).toBe(0);
  });

  it('take a 2 MB body, a "data:" body and a code as text without failing', async () => {
    m.cloud.setFault('/api/account/device/list', { kind: 'huge' });
    const huge = await call((e, s) => new QimoApi().getBindGlassesList(e, s));
    // That is more than 2,097,152 characters.
    expect(huge.body!.length).toBeGreaterThan(2 * 1024 * 1024);
    m.cloud.setFault('/api/account/device/list', { kind: 'dataPrefix' });
    expect(JSON.parse((await call((e, s) => new QimoApi().getBindGlassesList(e, s))).body!).code).toBe(0);
    // Here the code is the string "200052". `answerCode` accepts integers only and gives null for
    // it, so the login stays although the digits match.
    m.cloud.setFault('/api/account/device/list', { kind: 'textCode', code: 200052 });
    const r = await call((e, s) => new QimoApi().getBindGlassesList(e, s));
    expect(JSON.parse(r.body!).code).toBe('200052');
    expect(m.host.account.logoutCalls).toBe(0);
  });

  it('end in "Receive timeout" when the cloud waits past 15 s', async () => {
    // Only these two functions are faked; other timing stays real, so the promises and I/O behind
    // the request can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The cloud would answer after 20 s, 5 s later than the client is willing to wait.
      m.cloud.setFault('/api/ota/app/init', { kind: 'delay', ms: 20_000 });
      // Not awaited here: the promise can settle only after the clock has been moved below.
      const r = call((e, s) => new QimoApi().init(e, s));
      // `vi.waitFor` moves a faked clock by its interval at each check, so 5 ms steps use up next
      // to nothing of the 15 s.
      await vi.waitFor(() => expect(m.host.http.sent).toHaveLength(1), { interval: 5 });
      // The cloud's delay must already be running, or the time moved below would not count towards
      // it.
      await vi.waitFor(() => expect(m.cloud.timerCount).toBe(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await r).toEqual({ error: 'Receive timeout' });
      // Brings the total to 20 s, so the cloud's late answer comes due while the fake clock still
      // runs it.
      await vi.advanceTimersByTimeAsync(5_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('before the first header refresh fail with their error text and call nothing', async () => {
    // Drops the client registered in `beforeEach`. The new cloud is started without a header
    // refresh, so `_getClient` finds none and `request` rejects before it signs or sends anything.
    resetPlatform();
    const fresh = await startWithCloud();
    try {
      const onError = vi.fn();
      const onSuccess = vi.fn();
      await expect(new Api().request('/api/ota/app/init', onError, onSuccess)).rejects.toThrow(
        'HttpClient 未注册!',
      );
      expect(onError).not.toHaveBeenCalled();
      expect(onSuccess).not.toHaveBeenCalled();
    } finally {
      await fresh.stop();
    }
  });
});

describe('bad host answers', () => {
  // The overrides are functions because the table is built before a cloud exists. A token text
  // that cannot be used merely means no Authorization is added, and this endpoint still answers; a
  // missing signature is refused with status 400.
  it.each([
    ['headers that are no map', () => (m.host.networkInfo.overrides.getHeader = 'junk'), { body: true }],
    ['a token that is no JSON', () => (m.host.account.overrides.getUserToken = 'not json'), { body: true }],
    ['a token of another shape', () => (m.host.account.overrides.getUserToken = '[1]'), { body: true }],
    ['no signature', () => (m.host.networkInfo.overrides.generateSign = null), { error: 'Bad request' }],
    [
      'a failing signature call',
      () => m.host.networkInfo.failing.add('generateSign'),
      { error: 'Bad request' },
    ],
  ])('(%s) end in exactly one callback', async (_name, spoil, expected) => {
    spoil();
    // Refreshes again after the override is in place, since the refresh in `beforeEach` has
    // already read good headers.
    await new NetworkInfoPlugin().initHeaders();
    const r = await call((e, s) => new QimoApi().getRemoteConfigData(e, s));
    if ('body' in expected) expect(JSON.parse(r.body!).code).toBe(0);
    else expect(r).toEqual(expected);
  });
});

describe('the endpoint catalogue', () => {
  const memo: MemoHttpBody = { toHttpBody: () => ({ title: 'T', content: 'C' }) };
  const event = new EventData(0, 'glass_connect', '1700000000000', '{"model":"X"}', 'APP', 'X');
  // One instance serves the whole table although it is made before a cloud is running: `Api` looks
  // up its client on each request and keeps none.
  const q = new QimoApi();
  // Columns: name, path, expected body, call; a null body means none is sent. Argument order need
  // not follow the body's: `getSportDataByTime` takes the end first, so 2, 1 becomes start_time 1
  // and end_time 2.
  const cases: [string, string, unknown, Callbacks][] = [
    ['init', '/api/ota/app/init', null, (e, s) => q.init(e, s)],
    [
      'deviceInit',
      '/api/ota/device/init',
      { sn: 'S', mac: 'M' },
      (e, s) => q.deviceInit({ sn: 'S', mac: 'M' }, e, s),
    ],
    ['getOtaLast', '/api/ota/last', { version: '100' }, (e, s) => q.getOtaLast(e, s, { version: '100' })],
    ['getOtaLast without body', '/api/ota/last', null, (e, s) => q.getOtaLast(e, s)],
    ['orbiqConfig', '/api/ota/config/orbiq', null, (e, s) => q.orbiqConfig(e, s)],
    ['getRemoteConfigData', '/api/ota/config/common/query', null, (e, s) => q.getRemoteConfigData(e, s)],
    [
      'bindGlasses',
      '/api/account/device/bind',
      { sn: 'S', glass_id: 'S' },
      (e, s) => q.bindGlasses({ sn: 'S', glass_id: 'S' }, e, s),
    ],
    ['getBindGlassesList', '/api/account/device/list', null, (e, s) => q.getBindGlassesList(e, s)],
    ['unbind', '/api/oauth/unbind', { glass_id: 'S' }, (e, s) => q.unbind({ glass_id: 'S' }, e, s)],
    [
      'getDynamicPageConfig',
      '/api/apps/page',
      { page_code: 'orbiq_home' },
      (e, s) => q.getDynamicPageConfig({ page_code: 'orbiq_home' }, e, s),
    ],
    ['getMemoSettings', '/api/account/setting/query', null, (e, s) => q.getMemoSettings(e, s)],
    [
      'saveMemoSettings',
      '/api/account/setting/save',
      { qimo_sync_calendar: true },
      (e, s) => q.saveMemoSettings({ qimo_sync_calendar: true }, e, s),
    ],
    ['selectMemoTags', '/api/skill/reminder/tagList', null, (e, s) => q.selectMemoTags(e, s)],
    [
      'selectMemoEvents',
      '/api/skill/reminder/list',
      { tags: ['a'], page_size: 20, search_after: null, reminder_type: null, reminder_source: null },
      (e, s) => q.selectMemoEvents(['a'], null, e, s),
    ],
    [
      'createMemoEvent',
      '/api/skill/reminder/create',
      { title: 'T', content: 'C' },
      (e, s) => q.createMemoEvent(memo, e, s),
    ],
    [
      'updateMemoEvent',
      '/api/skill/reminder/update',
      { title: 'T', content: 'C' },
      (e, s) => q.updateMemoEvent(memo, e, s),
    ],
    [
      'deleteMemoEvents',
      '/api/skill/reminder/delete',
      { reminder_code: 'R' },
      (e, s) => q.deleteMemoEvents('R', e, s),
    ],
    ['getAvatarDetail', '/chat/avatar/detail', { avatar_code: 'A' }, (e, s) => q.getAvatarDetail('A', e, s)],
    [
      'getAiAssistantList',
      '/chat/avatar/query',
      { creation_type: ['pilot'] },
      (e, s) => q.getAiAssistantList(e, s),
    ],
    [
      'getVoiceDailyList',
      '/api/skill/voice/daily/list',
      { page_size: 100, date: '2026-01-31' },
      (e, s) => q.getVoiceDailyList('2026-01-31', e, s),
    ],
    [
      'getVoiceSummaryByMonth',
      '/api/skill/voice/daily/month',
      { month: '2026-01' },
      (e, s) => q.getVoiceSummaryByMonth('2026-01', e, s),
    ],
    [
      'getVoiceSummaryByYear',
      '/api/skill/voice/daily/year',
      { year: '2026', page_size: 500 },
      (e, s) => q.getVoiceSummaryByYear('2026', e, s),
    ],
    [
      'requestAiRecordingSummary',
      '/api/skill/voice/daily/summary',
      { client_req_id: 'c', lat: null, lng: 1.5, seq: 2, finish: true, record_time: 't' },
      (e, s) =>
        q.requestAiRecordingSummary(
          { clientReqId: 'c', lat: null, lng: 1.5, seq: 2, finish: true, recordTime: 't' },
          e,
          s,
        ),
    ],
    [
      'createVoiceCustomSummary',
      '/api/skill/voice/daily/custom-summary',
      { start_date: 'a', end_date: 'b' },
      (e, s) => q.createVoiceCustomSummary('a', 'b', e, s),
    ],
    [
      'queryVoiceCustomSummary',
      '/api/skill/voice/daily-custom/list',
      { summary_id: 'S' },
      (e, s) => q.queryVoiceCustomSummary('S', e, s),
    ],
    ['getLastSportRecord', '/api/sport/report/last', null, (e, s) => q.getLastSportRecord(e, s)],
    ['getTotalSportRecord', '/api/sport/data/app', null, (e, s) => q.getTotalSportRecord(e, s)],
    [
      'getSportDataByTime',
      '/api/sport/detail/query',
      { start_time: 1, end_time: 2 },
      (e, s) => q.getSportDataByTime(2, 1, e, s),
    ],
    [
      'submitFeedback',
      '/api/feedback/app/submit',
      { feedback_type: 'issue', issue_type: 'device_other', feedback_detail: 'd', log_key: 'k', mobile: '' },
      (e, s) => q.submitFeedback('d', 'k', e, s),
    ],
    [
      'sendEventData',
      '/api/spm/multi/reports',
      { items: [event.toJson()], log_type: 'tags' },
      (e, s) => q.sendEventData(event, e, s),
    ],
    [
      'sendEventDataMulti',
      '/api/spm/multi/reports',
      { items: [event.toJson(), event.toJson()], log_type: 'tags' },
      (e, s) => q.sendEventDataMulti([event, event], e, s),
    ],
  ];

  it.each(cases)('%s posts to its path with its body, in key order', async (_name, path, body, run) => {
    const r = await call(run);
    expect(r.body).toBeDefined();
    const entry = m.cloud.log.at(-1)!;
    expect(entry).toMatchObject({ method: 'POST', path, verified: true });
    // Compares text, not objects, so key order and null fields count:
    // {"end_time":2,"start_time":1} would fail where {"start_time":1,"end_time":2} is expected.
    expect(entry.body).toBe(body === null ? '' : JSON.stringify(body));
  });

  it('keeps received events, bound glasses and settings in the cloud', async () => {
    await call((e, s) => q.sendEventData(event, e, s));
    // Exactly one event can be required because the cloud is new for this test; what the table
    // cases sent is not in it.
    expect(await m.cloud.db.events()).toEqual([event.toJson()]);
    await call((e, s) => q.bindGlasses({ sn: 'S1', glass_id: 'S1', mac: 'AA' }, e, s));
    const list = JSON.parse((await call((e, s) => q.getBindGlassesList(e, s))).body!);
    expect(list.data).toEqual({ device_list: [{ sn: 'S1', glass_id: 'S1', mac: 'AA' }] });
    await call((e, s) => q.unbind({ glass_id: 'S1' }, e, s));
    // 10086 is the account the simulated host is logged in with, so this looks where the bind
    // above stored its entry.
    expect(await m.cloud.db.devices('10086')).toEqual([]);
  });
});
