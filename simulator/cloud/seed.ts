import { DEMO_CLIP, DEMO_VIDEO_PATH, templatePath } from './editor-packages';
import type { Json, JsonMap } from './json';
import { orbiqHomePage } from './home-fixtures';

/** Addresses the cloud serves itself start with this, replaced by its own base URL when answered. */
export const CLOUD_BASE = '{cloud}';

/** The remote configuration a fresh cloud answers; editable in the panel. */
export function defaultRemoteConfig(): JsonMap {
  return {
    home_remote_ui: [
      {
        childAspectRatio: 1.5,
        child: [{ title: 'Guide', desc: 'How to wear the glasses', type: 'guide', action: 'open_guide' }],
      },
    ],
    app_config: {
      server_env: 'online',
      asr_audio_handler: 'qimo_cloud',
      auto_get_crash_log: false,
      bt_ota_trans_cold_time: 15000,
      chat_wait_push_time: 10,
      show_camera_regular_mode: true,
      show_third_party_auth: true,
    },
    glass_config: { display: { brightness_default: 128 } },
    aiui_config: { appid: 'sim-aiui', scene: 'main' },
    ai_config: {
      excludeAndroidVersion: '',
      excludeAndroidChannel: '',
      excludeIosVersion: '',
      show_unbind_ai: true,
    },
    synthesis_templates: seedTemplates(),
  };
}

/** The assistant-brand configuration. */
export function defaultBrandConfig(): JsonMap {
  return { logo: `${CLOUD_BASE}/static/brand-logo.svg`, help: { url: `${CLOUD_BASE}/static/help.html` } };
}

/** The firmware a fresh cloud offers; its image is served at "/static/firmware.bin". */
export const SEEDED_FIRMWARE = { version: '200', size: 4096 } as const;

export function defaultOtaOffer(): JsonMap {
  return {
    version: SEEDED_FIRMWARE.version,
    version_name: 'V2.0.0',
    file_size: SEEDED_FIRMWARE.size,
    url: `${CLOUD_BASE}/static/firmware.bin`,
    md5: '',
    file_name: 'firmware.bin',
    change_desc: 'Simulated firmware',
    force_upgrade: 0,
  };
}

/** The server-driven home page: the page itself under "page". */
/** The home page the cloud serves: the fixture home. */
export function defaultHomePage(): Json {
  return orbiqHomePage();
}

function role(code: string, name: string, voice: string, sequence: number): JsonMap {
  return {
    avatar_code: code,
    avatar_name: name,
    avatar_desc: 'Navigator',
    creator: null,
    creator_name: null,
    creation_type: 'pilot',
    avatar_category: 'pilot',
    avatar_category_name: 'Navigator',
    greeting: `Hi, I am ${name}.`,
    system_message: null,
    hot_avatar: false,
    sequence,
    avatar_photo_data: { small_avatar: { type: 'picture', url: `${CLOUD_BASE}/static/${code}.svg` } },
    voice_config: {
      platform: 'xunfei',
      short_name: voice,
      display_name: name,
      voice_code: voice,
      gender: null,
      locale: null,
    },
  };
}

/** The assistant's pilot roles the role query lists. */
export function defaultAssistantRoles(): Json {
  return [role('xiaoyu', 'Xiaoyu', 'x3_qim_male', 1), role('mingsu', 'Mingsu', 'x3_qim_female', 2)];
}

/** The assistant's reminder role, which the memo list's chat opens with. */
export function reminderRole(): JsonMap {
  return {
    ...role('reminder', 'Reminder', 'x3_qim_female', 0),
    avatar_desc: 'Keeps your memos and reminders',
  };
}

/** The role square's tabs; "user" holds the account's own agents. */
export function defaultRoleCategories(): Json {
  return [
    { key: 'user', value: 'My agents' },
    { key: 'sport', value: 'Sport' },
    { key: 'life', value: 'Life' },
    { key: 'study', value: 'Study' },
  ];
}

const SQUARE_ROLES: [string, string, string, string, string][] = [
  ['coach_lin', 'Coach Lin', 'sport', 'Sport', 'Plans your rides and keeps you going.'],
  ['trail_mia', 'Trail Mia', 'sport', 'Sport', 'Knows every hiking trail nearby.'],
  ['swim_kai', 'Swim Kai', 'sport', 'Sport', 'Stroke tips and interval sets.'],
  ['chef_ana', 'Chef Ana', 'life', 'Life', 'Quick recipes from what is in your fridge.'],
  ['plant_bo', 'Plant Bo', 'life', 'Life', 'Keeps your plants alive.'],
  ['tutor_eli', 'Tutor Eli', 'study', 'Study', 'Explains maths step by step.'],
];

/** The square's roles: 25 in "sport" so that the tab pages, the rest one page each. */
export function defaultSquareRoles(): Json {
  const roles: JsonMap[] = [];
  const squareRole = (code: string, name: string, key: string, value: string, desc: string, n: number) => ({
    avatar_code: code,
    avatar_name: name,
    avatar_desc: desc,
    creator: 'orbiq',
    creator_name: 'Orbiq',
    creation_type: 'system',
    avatar_category: key,
    avatar_category_name: value,
    greeting: `Hi, I am ${name}.`,
    system_message: `You are ${name}. ${desc}`,
    hot_avatar: n < 2,
    sequence: n,
    avatar_photo_data: { small_avatar: { type: 'picture', url: `${CLOUD_BASE}/static/role/${code}.svg` } },
    voice_config: null,
  });
  SQUARE_ROLES.forEach(([code, name, key, value, desc], n) =>
    roles.push(squareRole(code, name, key, value, desc, n)),
  );
  for (let i = 1; i <= 22; i++)
    roles.push(
      squareRole(`runner_${i}`, `Runner ${i}`, 'sport', 'Sport', `Pace partner number ${i}.`, 100 + i),
    );
  return roles;
}

/** The voices every account may choose from; one is not usable. */
export function defaultAiVoices(): Json {
  const voice = (n: number, code: string, name: string, tags: string, valid: number | null) => ({
    id: n,
    voice_code: code,
    platform: 'microsoft',
    tts_model: 'neural',
    short_name: code,
    platform_name: 'Microsoft',
    local_name: name,
    display_name: name,
    status: null,
    avatar_url: null,
    create_time: null,
    tags,
    valid,
  });
  return [
    voice(1, 'en-US-AvaNeural', 'Ava', 'warm · female', 1),
    voice(2, 'en-US-AndrewNeural', 'Andrew', 'calm · male', null),
    voice(3, 'zh-CN-XiaoxiaoNeural', 'Xiaoxiao', 'lively · female', 1),
    voice(4, 'retired-voice', 'Retired', 'no longer offered', 0),
  ];
}

/** The templates the seeded remote configuration offers: the plain entry, a sports overlay, an AR scene. */
export function seedTemplates(): JsonMap[] {
  const demo = `${CLOUD_BASE}${DEMO_VIDEO_PATH}${DEMO_CLIP}`;
  return [
    { id: 't0', ver: 1, type: '0', file_key: '', title: 'Original', image: 'template_original' },
    {
      id: 't1',
      ver: 1,
      type: '1',
      file_key: 'kf01',
      title: 'Sports dashboard',
      desc: 'Speed, distance and your route drawn over the run.',
      image: 'template_sport',
      download_url: `${CLOUD_BASE}${templatePath('kf01_v1')}`,
      demo_url: demo,
    },
    {
      id: 't2',
      ver: 1,
      type: '2',
      file_key: 'ar01',
      title: 'AR street',
      desc: 'Floating marks anchored to the street ahead.',
      image: 'template_ar',
      download_url: `${CLOUD_BASE}${templatePath('ar01_v1')}`,
      demo_url: demo,
    },
  ];
}
