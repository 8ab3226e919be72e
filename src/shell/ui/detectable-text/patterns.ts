const TAG_CHARS = '[·・ー_0-9０-９a-zA-Zａ-ｚＡ-Ｚぁ-んァ-ン一-龠ᄀ-ᇿ가-힣áàãâéêíóôõúüçÁÀÃÂÉÊÍÓÔÕÚÜÇء-ي฀-๿]+';

const HASH_TAG = `(?!\\n)(?:^|\\s)(#(${TAG_CHARS}))`;
const HASH_TAG_AT_SIGN_URL =
  `(?!\\n)(?:^|\\s)([#@](${TAG_CHARS}))|` +
  '((http|https)://)?(www.)?[-a-zA-Z0-9@:%._\\+~#?&//=]{1,256}\\.[a-z]{2,6}\\b([-a-zA-Z0-9@:%._\\+~#?&//=]*)';

// Not global: matching copies them, so the shared objects never carry a position.
const HASH_TAG_RE = new RegExp(HASH_TAG, 'm');
const HASH_TAG_AT_SIGN_URL_RE = new RegExp(HASH_TAG_AT_SIGN_URL, 'm');

/** Hash tags; a match includes the blank before the "#" (none at a line start). */
export function hashTagRegExp(): RegExp {
  return HASH_TAG_RE;
}

/** Hash tags, at-sign mentions and web addresses. */
export function hashTagAtSignUrlRegExp(): RegExp {
  return HASH_TAG_AT_SIGN_URL_RE;
}

export function detectionRegExp(): RegExp {
  return hashTagAtSignUrlRegExp();
}

export function emojiRegExp(): RegExp {
  return /(\u00a9|\u00ae|[\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff])/gm;
}

/** Kana, the middle dot, the prolonged sound mark, CJK, Hangul, full-width forms and U+3000. */
export function eastAsianRegExp(): RegExp {
  return /[・ぁ-んーァ-ヶ一-龥\u1100-\u11FF\uAC00-\uD7A3０-９ａ-ｚＡ-Ｚ\u3000]/m;
}
