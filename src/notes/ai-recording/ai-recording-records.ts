import { Strict, type JsonMap } from '../../server/push/strict-json';

/*
 * The server's answers about recordings. A required key that is missing or of another type
 * throws, so the whole answer is unreadable; texts marked as default empty read as "".
 */

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}
const text = (json: JsonMap, key: string): string => required(Strict.text(json, key), key);
const int = (json: JsonMap, key: string): number => required(Strict.int(json, key), key);
const textOrEmpty = (json: JsonMap, key: string): string => Strict.text(json, key) ?? '';
function listOf<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T[] | undefined {
  return Strict.list(json, key)?.map((item, i) => read(Strict.asMap(item, `${key}[${i}]`)));
}
function record<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T {
  return read(Strict.asMap(json[key], key));
}

/** Content and place of a recording or a piece. */
export class SummaryContent {
  constructor(
    readonly content: string,
    readonly address: string,
  ) {}

  static fromJson(json: JsonMap): SummaryContent {
    return new SummaryContent(textOrEmpty(json, 'content'), textOrEmpty(json, 'address'));
  }

  toJson(): JsonMap {
    return { content: this.content, address: this.address };
  }
}

/** One recognised passage. */
export class RecognitionContent {
  constructor(
    readonly speaker: string,
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonMap): RecognitionContent {
    return new RecognitionContent(
      textOrEmpty(json, 'speaker'),
      textOrEmpty(json, 'title'),
      textOrEmpty(json, 'content'),
    );
  }

  toJson(): JsonMap {
    return { speaker: this.speaker, title: this.title, content: this.content };
  }
}

/** One uploaded piece of a recording. */
export class Snippet {
  constructor(
    readonly summaryContent: SummaryContent,
    readonly status: string,
    readonly summaryTime: number,
    readonly uploadTime: number,
    readonly seq: number,
    readonly recognitionContent: RecognitionContent[] | null,
  ) {}

  static fromJson(json: JsonMap): Snippet {
    return new Snippet(
      record(json, 'summary_content', SummaryContent.fromJson),
      textOrEmpty(json, 'status'),
      int(json, 'summary_time'),
      int(json, 'upload_time'),
      int(json, 'seq'),
      listOf(json, 'recognition_content', RecognitionContent.fromJson) ?? null,
    );
  }

  toJson(): JsonMap {
    return {
      summary_content: this.summaryContent.toJson(),
      status: this.status,
      summary_time: this.summaryTime,
      upload_time: this.uploadTime,
      seq: this.seq,
      recognition_content: this.recognitionContent?.map((r) => r.toJson()) ?? null,
    };
  }
}

/** One recording session of a day. */
export class RecordDailyInfo {
  constructor(
    readonly id: number,
    readonly clientReqId: string,
    readonly summaryContent: SummaryContent,
    readonly recordTime: number,
    readonly status: string,
    readonly summaryTime: number,
    readonly snippets: Snippet[] | null,
  ) {}

  static fromJson(json: JsonMap): RecordDailyInfo {
    return new RecordDailyInfo(
      int(json, 'id'),
      text(json, 'client_req_id'),
      record(json, 'summary_content', SummaryContent.fromJson),
      int(json, 'record_time'),
      textOrEmpty(json, 'status'),
      int(json, 'summary_time'),
      listOf(json, 'snippets', Snippet.fromJson) ?? null,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      client_req_id: this.clientReqId,
      summary_content: this.summaryContent.toJson(),
      record_time: this.recordTime,
      status: this.status,
      summary_time: this.summaryTime,
      snippets: this.snippets?.map((s) => s.toJson()) ?? null,
    };
  }
}

/** Recordings counted on one day. */
export class DailyCountData {
  constructor(
    readonly count: number,
    readonly date: number,
  ) {}

  static fromJson(json: JsonMap): DailyCountData {
    return new DailyCountData(int(json, 'count'), int(json, 'date'));
  }
}

/** The month answer: the days with recordings. */
export class CountByMonth {
  constructor(
    readonly list: DailyCountData[],
    readonly pageSize: number,
  ) {}

  static fromJson(json: JsonMap): CountByMonth {
    return new CountByMonth(listOf(json, 'list', DailyCountData.fromJson) ?? [], int(json, 'page_size'));
  }

  toJson(): string {
    return JSON.stringify({
      list: this.list.map((d) => ({ count: d.count, date: d.date })),
      page_size: this.pageSize,
    });
  }
}

/** The content of a day, month or custom summary: only its text. */
function contentOf(json: JsonMap, key: string): string {
  return text(Strict.asMap(json[key], key), 'content');
}

/** The summary of one day within a month. */
export class DailySummaryData {
  constructor(
    readonly content: string,
    readonly date: number,
  ) {}

  static fromJson(json: JsonMap): DailySummaryData {
    return new DailySummaryData(contentOf(json, 'summary_content'), int(json, 'date'));
  }
}

/** The summary of one month: its number, its days with recordings and their summaries. */
export class MonthSummaryData {
  constructor(
    readonly month: number,
    readonly count: number,
    readonly dailies: DailySummaryData[],
  ) {}

  static fromJson(json: JsonMap): MonthSummaryData {
    return new MonthSummaryData(
      int(json, 'month'),
      int(json, 'count'),
      required(listOf(json, 'dailies', DailySummaryData.fromJson), 'dailies'),
    );
  }
}

/** The year answer. */
export class SummaryByYear {
  constructor(
    readonly list: MonthSummaryData[],
    readonly pageToken: string | null,
    readonly pageSize: number,
  ) {}

  static fromJson(json: JsonMap): SummaryByYear {
    return new SummaryByYear(
      listOf(json, 'list', MonthSummaryData.fromJson) ?? [],
      Strict.text(json, 'page_token') ?? null,
      int(json, 'page_size'),
    );
  }
}

/** A summary over a chosen range of days; `content` none when the answer has none. */
export class CustomSummaryData {
  constructor(
    readonly content: string | null,
    readonly summaryId: string,
    readonly status: string,
    readonly startTime: number,
    readonly endTime: number,
    readonly summaryTime: number,
  ) {}

  static fromJson(json: JsonMap): CustomSummaryData {
    const summary = Strict.map(json, 'summary_content');
    return new CustomSummaryData(
      summary === undefined ? null : text(summary, 'content'),
      text(json, 'summary_id'),
      text(json, 'status'),
      int(json, 'start_time'),
      int(json, 'end_time'),
      int(json, 'summary_time'),
    );
  }
}
