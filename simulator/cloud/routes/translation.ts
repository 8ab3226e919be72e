import type { Json } from '../json';
import type { CloudRoutes } from '../cloud-route';
import { ok } from '../cloud-route';

/** How the languages endpoint answers: the whole list, one language, or a language lacking a key. */
export const LANGUAGES_MODES = ['all', 'single', 'missingKey'] as const;
export type LanguagesMode = (typeof LANGUAGES_MODES)[number];
export const LANGUAGES_MODE_CONFIG = 'translate_languages_mode';

const lang = (name: string, fullname: string, code: string, voice: string, voiceLang: string) => ({
  lang_name: name,
  lang_fullname: fullname,
  lang_code: code,
  voice_name: voice,
  voice_lang: voiceLang,
  platform: 'google',
});

/** The languages the simulated server translates and speaks, in its own order. */
export const SIM_LANGUAGES = [
  lang('English', 'English (United States)', 'en-US', 'en-US-Standard-E', 'en-US'),
  lang('普通话(大陆)', '普通话 (中国大陆)', 'cmn-Hans-CN', 'cmn-CN-Standard-B', 'cmn-CN'),
  lang('日本語', '日本語 (日本)', 'ja-JP', 'ja-JP-Standard-A', 'ja-JP'),
  lang('Deutsch', 'Deutsch (Deutschland)', 'de-DE', 'de-DE-Standard-A', 'de-DE'),
];

function languages(mode: Json): Json {
  if (mode === 'single') return SIM_LANGUAGES.slice(0, 1);
  if (mode === 'missingKey') {
    const [first, second, ...rest] = SIM_LANGUAGES;
    const { voice_name: _dropped, ...lacking } = second;
    return [first, lacking, ...rest];
  }
  return SIM_LANGUAGES;
}

/** The translation modes' language list. */
export const translationRoutes: CloudRoutes = {
  '/api/apps/translate/resource': {
    auth: 'account',
    handle: async (_req, { db }) => ok(languages(await db.config(LANGUAGES_MODE_CONFIG))),
  },
};
