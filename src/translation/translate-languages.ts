import { readyQimoApi, type QimoApi } from '../server/qimo-api';
import { Log } from '../shell/log';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import type { TranslateLanguage } from './translate-language';
import { TranslateLanguageRequest } from './translate-language';

/** Where a mode controller keeps the server's languages and its pair. */
export interface LanguageHolder {
  readonly languageList: TranslateLanguage[];
  /** The list arrived: the pair becomes its first two entries, in that order. */
  setLanguagePair(first: TranslateLanguage, second: TranslateLanguage): void;
}

/**
 * Fetches the server's languages into a mode controller. Every failure leaves the default pair
 * and an empty list; only the log tells. The overlay ends with the request, also when neither
 * callback runs (a reply without a body, a failure before the request went out).
 */
export function fetchTranslateLanguages(
  tag: string,
  holder: LanguageHolder,
  api?: Pick<QimoApi, 'getTranslateLanguage'>,
): void {
  const overlay = LoadingOverlay.instance;
  let answered = false;
  // The mode controllers are made while their page renders: the overlay, another component,
  // shows once that render is over (unless the mode closed and dismissed it meanwhile).
  const dismissals = overlay.dismissals;
  queueMicrotask(() => {
    if (!answered && overlay.dismissals === dismissals) overlay.show();
  });
  const dismiss = () => {
    answered = true;
    overlay.dismiss();
  };
  // A page opened before start-up's first header refresh waits for the server client.
  const ready = api ? Promise.resolve(api) : readyQimoApi();
  ready
    .then((server) =>
      server.getTranslateLanguage(
        (error) => {
          dismiss();
          Log.i(tag, `errorCallBack ${error}`);
        },
        (body) => {
          Log.i(tag, `getTranslateLanguage: ${body}`);
          dismiss();
          take(tag, holder, body);
        },
      ),
    )
    .catch((e: unknown) => Log.e(tag, `getTranslateLanguage: ${e}`, e))
    .finally(() => {
      if (!answered) dismiss();
    });
}

function take(tag: string, holder: LanguageHolder, body: string): void {
  try {
    const answer = TranslateLanguageRequest.fromJson(JSON.parse(body));
    if (answer.code !== 0) return;
    const list = answer.data ?? [];
    Log.i(tag, `langList.length = ${list.length}`);
    if (list.length < 2) {
      Log.e(tag, '数据异常，服务器支持语言少于2个');
      return;
    }
    holder.languageList.push(...list);
    holder.setLanguagePair(list[0], list[1]);
  } catch (e) {
    Log.e(tag, `getTranslateLanguage: ${e}`, e);
  }
}

/** A mode's two language rows: the one being chosen and the other. */
export interface LanguageSides {
  get(): TranslateLanguage;
  set(language: TranslateLanguage): void;
  other(): TranslateLanguage;
  setOther(language: TranslateLanguage): void;
}

/**
 * Applies the picker's result to one side: the other side's language swaps the two, this side's
 * own language changes nothing.
 */
export function applyLanguageChoice(
  result: number | null | undefined,
  list: readonly TranslateLanguage[],
  sides: LanguageSides,
): void {
  if (result === null || result === undefined || result <= -1) return;
  const chosen = list[result] as TranslateLanguage | undefined;
  if (!chosen) return;
  const current = sides.get();
  if (chosen.equals(current)) return;
  if (chosen.equals(sides.other())) {
    sides.set(chosen);
    sides.setOther(current);
    return;
  }
  sides.set(chosen);
}

/** The picker's height in design units for a list. */
export function pickerHeight(list: readonly TranslateLanguage[]): number {
  return list.length * 50 + 190;
}
