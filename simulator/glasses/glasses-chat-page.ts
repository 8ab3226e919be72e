import { Subject } from 'rxjs';

/** One answer page as the glasses show it. */
export interface ChatPageShown {
  chatId: string;
  pageNo: number;
  pageCount: number;
  response: string;
  finish: number;
}

export interface ChatPageItem {
  txt1?: unknown;
  txt2?: unknown;
  txt3?: unknown;
  location?: unknown;
}

type Json = Record<string, unknown>;
type Reply = { code: number; msg?: string };

const OK: Reply = { code: 0, msg: 'success' };
const BAD: Reply = { code: 4, msg: 'invalid param' };

function isMap(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function int(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v);
  return undefined;
}

/**
 * The chat page of emulated Fjorn glasses (module 0x28) and the assistant's prompt tips
 * (module 3 child 4): what is open, the question heard, the answer page shown, the waiting page,
 * the bottom tip, list items and the session events the phone sent.
 */
export class GlassesChatPage {
  open = false;
  input = '';
  /** Whether the phone's own chat page was open, by the last request. */
  appChatOpened = 0;
  page: ChatPageShown | null = null;
  /** The text of the waiting page before an answer; none once the answer shows. */
  waiting: string | null = null;
  bottomTip = '';
  items: { t: string; items: ChatPageItem[] } | null = null;
  readonly events: number[] = [];
  readonly tips: { value: number; source?: string }[] = [];
  /** Every page the phone sent, in order. */
  readonly pages: ChatPageShown[] = [];
  readonly changed = new Subject<void>();

  /** Answers one request of module 0x28. */
  handle(child: number, json: unknown): Reply {
    if (!isMap(json)) return BAD;
    const opened = int(json.app_chat_opened);
    if (opened !== undefined) this.appChatOpened = opened;
    switch (child) {
      case 0:
        this.open = true;
        this.page = null;
        this.waiting = null;
        this.input = '';
        break;
      case 1:
        if (typeof json.input !== 'string') return BAD;
        this.open = true;
        this.input = json.input;
        break;
      case 2:
        if (!this.showPage(json)) return BAD;
        break;
      case 3:
        this.open = false;
        break;
      case 4:
        if (typeof json.bottom !== 'string') return BAD;
        this.bottomTip = json.bottom;
        break;
      case 5:
        if (!Array.isArray(json.items)) return BAD;
        this.items = { t: typeof json.t === 'string' ? json.t : '', items: json.items.filter(isMap) };
        break;
      case 6: {
        const event = int(json.event);
        if (event === undefined) return BAD;
        this.events.push(event);
        break;
      }
      default:
        return { code: 1, msg: 'unsupported command' };
    }
    this.changed.next();
    return OK;
  }

  private showPage(json: Json): boolean {
    const response = json.response;
    if (typeof response !== 'string') return false;
    const chatId = typeof json.chat_id === 'string' ? json.chat_id : '';
    const pageCount = int(json.page_count) ?? 0;
    if (chatId === '' && pageCount === 0 && json.finish === undefined) {
      this.open = true;
      this.waiting = response;
      return true;
    }
    const shown = {
      chatId,
      pageNo: int(json.page_no) ?? 0,
      pageCount,
      response,
      finish: int(json.finish) ?? 0,
    };
    this.open = true;
    this.waiting = null;
    this.page = shown;
    this.pages.push(shown);
    return true;
  }

  /** A prompt tip of module 3 child 4. */
  tip(json: unknown): Reply {
    if (!isMap(json)) return BAD;
    const value = int(json.value);
    if (value === undefined) return BAD;
    this.tips.push(typeof json.source === 'string' ? { value, source: json.source } : { value });
    this.changed.next();
    return OK;
  }

  /** The text the display shows now. */
  get shown(): string {
    if (!this.open) return '';
    return this.waiting ?? this.page?.response ?? this.input;
  }
}
