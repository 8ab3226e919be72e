import { format } from 'date-fns';
import { makeAutoObservable, observableRef } from 'mobx';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { TranslateContent } from '../../state/translate-content';
import { ScriboData } from '../../store/records/scribo-data';

/** The note kinds as the list's menu and badges name them, in the menu's order. */
export const SCRIBO_CHINESE = 'Scribo中文';
export const SCRIBO_ENGLISH = 'Scribo英文';
export const SCRIBO_KINDS = [SCRIBO_CHINESE, SCRIBO_ENGLISH] as const;

/** The label of a note kind: "1" is an English note, anything else a Chinese one. */
export function scriboKindLabel(type: string | null | undefined): string {
  return type === '1' ? SCRIBO_ENGLISH : SCRIBO_CHINESE;
}

/** Source text plus translation. */
export const SHOW_BOTH = 0;
/** The translation only. */
export const SHOW_TRANSLATION = 1;

/** What the spoken-note pages share; one for the run. */
export class ScriboState {
  currentData: ScriboData = new ScriboData();
  dataList: ScriboData[] = [];
  showMode = SHOW_BOTH;

  constructor() {
    makeAutoObservable(this, { currentData: observableRef, dataList: observableRef });
  }

  setCurrentData(data: ScriboData): void {
    this.currentData = data;
  }

  setDataList(list: ScriboData[]): void {
    this.dataList = list;
  }

  setShowMode(mode: number): void {
    this.showMode = mode;
  }
}

/** The spoken notes' one controller; every spoken-note page registers it and keeps its state. */
export class ScriboController {
  readonly state = new ScriboState();

  static get instance(): ScriboController {
    return ControllerRegistry.isRegistered(ScriboController)
      ? ControllerRegistry.find(ScriboController)
      : ControllerRegistry.put(new ScriboController());
  }

  /** Local time as "yyyy/MM/dd HH:mm:ss". */
  static formatDateTime(ms: number): string {
    return format(new Date(ms), 'yyyy/MM/dd HH:mm:ss');
  }
}

/**
 * A note's rows as its stored text holds them; a note without content, or with content that is no
 * array of objects, reads as one empty row.
 */
export function decodeScriboRows(content: string | null): TranslateContent[] {
  try {
    const rows: unknown = JSON.parse(content ?? '[{}]');
    if (Array.isArray(rows) && rows.length > 0)
      return rows.map((r) =>
        TranslateContent.fromJson(r !== null && typeof r === 'object' ? (r as Record<string, unknown>) : {}),
      );
  } catch (e) {
    Log.e('ScriboController', `content is no JSON: ${e}`, e);
  }
  return [TranslateContent.fromJson({})];
}

/**
 * Whether a row's translation is shown: always in translation mode; beside its source only when
 * it is not blank and the source does not already begin with it.
 */
export function showsTranslation(
  row: { originalText: string; translatedText: string },
  mode: number,
): boolean {
  if (mode === SHOW_TRANSLATION) return true;
  const t = row.translatedText;
  return t.trim() !== '' && row.originalText !== '' && !row.originalText.startsWith(t);
}
