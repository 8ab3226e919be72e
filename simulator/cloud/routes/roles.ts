import { createHash } from 'node:crypto';
import type { CloudDb } from '../cloud-db';
import type { Json, JsonMap } from '../json';
import type { CloudAnswer, CloudContext, CloudRequest, CloudRoute, CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';
import { voiceMp3 } from '../speech/voice-mp3';
import { staticFiles } from '../static-files';
import { defaultAssistantRoles, defaultSquareRoles } from '../seed';
import { bodyMap, text } from './body';

/** Role square categories, square roles, the accounts' agents and voices: JSON in the config table. */
const SQUARE = 'square_roles';
const CATEGORIES = 'role_categories';
const VOICES = 'ai_voices';
/** How long a cloned voice stays "being made" before it is usable. */
export const CLONE_READY_MS_KEY = 'voice_clone_ready_ms';
const DEFAULT_CLONE_READY_MS = 3000;
const MAX_CLONES = 3;
const PAGE_SIZE_LIMIT = 50;

const agentsKey = (account: string) => `agents:${account}`;
const clonesKey = (account: string) => `voices:${account}`;

function list(value: Json): JsonMap[] {
  return Array.isArray(value)
    ? value.filter((v): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v))
    : [];
}

async function listOf(db: CloudDb, key: string): Promise<JsonMap[]> {
  return list(await db.config(key));
}

async function counter(db: CloudDb, name: string): Promise<number> {
  const n = Number((await db.config(`counter:${name}`)) ?? 0) + 1;
  await db.setConfig(`counter:${name}`, n);
  return n;
}

const account = (req: CloudRequest): string => req.accountId ?? '';

function route(handle: (req: CloudRequest, ctx: CloudContext) => Promise<CloudAnswer>): CloudRoute {
  return { auth: 'account', handle };
}

/** A page of the list after the cursor [index of the last one sent]. */
function page(all: JsonMap[], searchAfter: Json | undefined, size: Json | undefined): CloudAnswer {
  const after = Array.isArray(searchAfter) && typeof searchAfter[0] === 'number' ? searchAfter[0] : -1;
  const n = typeof size === 'number' && size > 0 ? Math.min(size, PAGE_SIZE_LIMIT) : 20;
  const start = after + 1;
  const items = all.slice(start, start + n);
  return ok({ chatAvatarList: items, searchAfter: items.length > 0 ? [start + items.length - 1] : null });
}

/** The square's roles of a category, or the account's own agents for "user". */
export async function squarePage(req: CloudRequest, ctx: CloudContext): Promise<CloudAnswer> {
  const body = bodyMap(req);
  const category = text(body.category);
  const all =
    category === 'user'
      ? await listOf(ctx.db, agentsKey(account(req)))
      : (await listOf(ctx.db, SQUARE)).filter((r) => r.avatar_category === category);
  return page(ctx.own(all) as JsonMap[], body.search_after, body.size);
}

async function voiceOf(db: CloudDb, accountId: string, code: string | null): Promise<JsonMap | null> {
  if (!code) return null;
  const all = [...(await listOf(db, VOICES)), ...(await listOf(db, clonesKey(accountId)))];
  const v = all.find((x) => x.voice_code === code);
  if (!v) return null;
  return {
    platform: v.platform ?? null,
    short_name: v.short_name ?? null,
    display_name: v.display_name ?? null,
    voice_code: v.voice_code ?? null,
    gender: null,
    locale: null,
  };
}

function photoData(photo: Json | undefined): Json {
  const url = photo && typeof photo === 'object' && !Array.isArray(photo) ? text(photo.url) : null;
  return url ? { small_avatar: { type: 'picture', url }, big_avatar: { url } } : null;
}

/** A cloned voice is usable once its making time has passed. */
function withReadiness(voice: JsonMap, now: number): JsonMap {
  const ready = typeof voice.ready_at === 'number' && voice.ready_at <= now;
  const { ready_at: _readyAt, ...rest } = voice;
  return ready
    ? { ...rest, valid: 1, status: null }
    : { ...rest, valid: 2, status: '声音制作中', create_time: null };
}

/** An account's cloned voices as the voice list shows them now, made or still being made. */
export async function clonedVoices(db: CloudDb, accountId: string, now = Date.now()): Promise<JsonMap[]> {
  return (await listOf(db, clonesKey(accountId))).map((v) => withReadiness(v, now));
}

/** A round portrait of our own: a face on a colour of the role's code, with its initial. */
export function rolePortraitSvg(code: string, name: string): string {
  const hue = [...code].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  const initial = (name.trim()[0] ?? '?').toUpperCase().replace(/[<>&"]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="hsl(${hue},55%,78%)"/>` +
    `<circle cx="60" cy="50" r="24" fill="hsl(${hue},40%,96%)"/>` +
    `<path d="M18 120c4-28 22-40 42-40s38 12 42 40z" fill="hsl(${hue},45%,45%)"/>` +
    `<circle cx="51" cy="48" r="3" fill="#1a1a1a"/><circle cx="69" cy="48" r="3" fill="#1a1a1a"/>` +
    `<path d="M51 60q9 7 18 0" stroke="#1a1a1a" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<text x="60" y="112" font-family="sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#fff">${initial}</text>` +
    `</svg>`
  );
}

// The pictures of the seeded roles.
for (const r of [...list(defaultSquareRoles()), ...list(defaultAssistantRoles())]) {
  const code = String(r.avatar_code);
  const path = r.creation_type === 'pilot' ? `/static/${code}.svg` : `/static/role/${code}.svg`;
  staticFiles[path] ??= { type: 'image/svg+xml', body: rolePortraitSvg(code, String(r.avatar_name)) };
}

const PHOTOS = '/static/avatar-photo/';
const AUDITIONS = '/static/audition/';

export const roleRoutes: CloudRoutes = {
  '/chat/avatar/category': route(async (_req, { db }) => ok(await db.config(CATEGORIES))),

  '/api/avatar/create': route(async (req, { db }) => {
    const b = bodyMap(req);
    const name = text(b.avatar_name);
    const prompt = text(b.system_message);
    if (!name || !prompt) return { code: 400, msg: 'avatar_name and system_message are required' };
    const photo = b.avatar_photo;
    if (photo === undefined || photo === null || typeof photo !== 'object' || Array.isArray(photo))
      return { code: 400, msg: 'avatar_photo must be an object' };
    const n = await counter(db, 'agent');
    const agent: JsonMap = {
      avatar_code: `agent_${n}`,
      avatar_name: name,
      avatar_desc: text(b.avatar_desc) ?? '',
      creator: account(req),
      creator_name: 'Sim User',
      creation_type: 'user',
      select: false,
      avatar_category: 'user',
      avatar_category_name: 'My agents',
      greeting: null,
      system_message: prompt,
      hot_avatar: false,
      sequence: n,
      avatar_photo_data: photoData(photo),
      voice_config: await voiceOf(db, account(req), text(b.voice_code)),
    };
    const key = agentsKey(account(req));
    await db.setConfig(key, [...(await listOf(db, key)), agent]);
    return ok(agent);
  }),

  '/api/avatar/update': route(async (req, { db }) => {
    const b = bodyMap(req);
    const key = agentsKey(account(req));
    const agents = await listOf(db, key);
    const agent = agents.find((a) => a.avatar_code === text(b.avatar_code));
    if (!agent) return { code: 404, msg: 'no such agent' };
    agent.avatar_name = text(b.avatar_name) ?? agent.avatar_name;
    agent.system_message = text(b.system_message) ?? agent.system_message;
    agent.voice_config = await voiceOf(db, account(req), text(b.voice_code));
    if ('avatar_photo' in b) agent.avatar_photo_data = photoData(b.avatar_photo);
    await db.setConfig(key, agents);
    return ok(agent);
  }),

  '/api/avatar/delete': route(async (req, { db }) => {
    const key = agentsKey(account(req));
    const agents = await listOf(db, key);
    const code = text(bodyMap(req).avatar_code);
    const left = agents.filter((a) => a.avatar_code !== code);
    if (left.length === agents.length) return { code: 404, msg: 'no such agent' };
    await db.setConfig(key, left);
    return ok(null);
  }),

  /** The picture is kept and served, so the agent's card shows it. */
  '/api/avatar/photo/upload': {
    auth: 'public',
    handle: async (req, { db, baseUrl }) => {
      const file = req.form?.find((p) => p.fileName !== null && p.name === 'photo');
      if (!file || file.data.length === 0) return { code: 400, msg: 'file part "photo" missing' };
      const n = await counter(db, 'photo');
      const png = file.data[0] === 0x89 && file.data[1] === 0x50;
      const path = `${PHOTOS}${n}.${png ? 'png' : 'jpg'}`;
      staticFiles[path] = { type: png ? 'image/png' : 'image/jpeg', body: Buffer.from(file.data) };
      return ok({ key: `photo-${n}`, url: baseUrl + path, size: file.data.length });
    },
  },

  '/api/avatar/voice/list': route(async (req, { db, own }) => {
    const clones = await clonedVoices(db, account(req));
    const system = own(await db.config(VOICES)) as Json[];
    return ok([
      { name: 'Recommended', category: 'system', voice_list: system },
      { name: 'My voices', category: 'user', voice_list: clones },
    ]);
  }),

  '/api/apps/permission/tts_copy': route(async (_req, { db }) =>
    ok((await db.config('voice_clone_permission')) ?? [33]),
  ),

  '/api/avatar/voice/quota': route(async (req, { db }) => {
    const forced = await db.config('voice_clone_quota_state');
    if (typeof forced === 'number') return ok({ state: forced });
    const clones = await listOf(db, clonesKey(account(req)));
    return ok({ state: clones.length >= MAX_CLONES ? 2 : 0 });
  }),

  '/api/avatar/voice/audition': route(async (req, { db, baseUrl }) => {
    const code = text(bodyMap(req).voice_code);
    const voice = code ? await voiceOf(db, account(req), code) : null;
    if (!voice) return { code: 404, msg: 'no such voice' };
    const path = `${AUDITIONS}${encodeURIComponent(code ?? '')}.mp3`;
    staticFiles[path] ??= { type: 'audio/mpeg', body: Buffer.from(voiceMp3(`hello ${voice.display_name}`)) };
    return ok({ audition_url: baseUrl + path });
  }),

  '/api/avatar/voice/update': route(async (req, { db }) => {
    const b = bodyMap(req);
    const key = clonesKey(account(req));
    const clones = await listOf(db, key);
    const voice = clones.find((v) => v.voice_code === text(b.voice_code));
    const name = text(b.display_name);
    if (!voice || !name) return { code: 404, msg: 'no such voice' };
    voice.display_name = name;
    await db.setConfig(key, clones);
    return ok(null);
  }),

  '/api/avatar/voice/delete': route(async (req, { db }) => {
    const key = clonesKey(account(req));
    const clones = await listOf(db, key);
    const left = clones.filter((v) => v.voice_code !== text(bodyMap(req).voice_code));
    if (left.length === clones.length) return { code: 404, msg: 'no such voice' };
    await db.setConfig(key, left);
    return ok(null);
  }),

  /** 16-bit PCM at 24 kHz: an even, non-empty byte count. */
  '/api/avatar/voice/upload': {
    auth: 'public',
    handle: async (req, { db }) => {
      const file = req.form?.find((p) => p.fileName !== null && p.name === 'voice');
      if (!file || file.data.length === 0 || file.data.length % 2 !== 0)
        return { code: 400, msg: 'a recording of 16-bit PCM is expected under "voice"' };
      const n = await counter(db, 'voice-upload');
      const md5 = createHash('md5').update(file.data).digest('hex');
      const key = `voice/${n}.pcm`;
      await db.addUpload(req.path, file.name, file.fileName, file.data.length, {});
      return ok({
        uid: `vu_${n}`,
        md5,
        name: file.fileName,
        status: 'done',
        url: `/oss/${key}`,
        oss_key: key,
        intranet_oss_url: `/intranet/${key}`,
        size: file.data.length,
      });
    },
  },

  '/api/avatar/voice/create': route(async (req, { db }) => {
    const b = bodyMap(req);
    const name = text(b.display_name);
    const data = b.voice_data;
    const ossKey = data && typeof data === 'object' && !Array.isArray(data) ? text(data.oss_key) : null;
    if (!name || !ossKey) return { code: 400, msg: 'display_name and voice_data are required' };
    const key = clonesKey(account(req));
    const clones = await listOf(db, key);
    if (clones.length >= MAX_CLONES) return { code: 4002, msg: 'clone quota used up' };
    const n = await counter(db, 'clone');
    const delay = Number((await db.config(CLONE_READY_MS_KEY)) ?? DEFAULT_CLONE_READY_MS);
    const now = Date.now();
    clones.push({
      id: 1000 + n,
      voice_code: `clone_${n}`,
      platform: 'microsoft',
      tts_model: 'clone',
      short_name: `clone_${n}`,
      platform_name: 'Microsoft',
      local_name: name,
      display_name: name,
      status: null,
      avatar_url: null,
      create_time: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
      tags: null,
      ready_at: now + delay,
    });
    await db.setConfig(key, clones);
    return ok(null);
  }),
};
