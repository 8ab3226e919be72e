import { Log } from '../shell/log';
import type { EventData } from '../shell/analytics/event-data';
import type { JsonBody, OnError, OnSuccess } from './client/api';
import { Api } from './client/api';
import { HttpClientManager } from './client/http-client';

const EVENT_REPORTS = '/api/spm/multi/reports';

function eventsBody(events: EventData[]): JsonBody {
  return { items: events.map((e) => e.toJson()), log_type: 'tags' };
}

/** A memo in its server form (the memo record of the notes subsystem). */
export interface MemoHttpBody {
  toHttpBody(): JsonBody;
}

/**
 * The maker's endpoints that the home, binding, account, configuration and analytics parts use,
 * one method per path. Methods that complete "at once" only start their request.
 */
/** The summary request of one uploaded recording piece. */
export interface AiRecordingSummaryRequest {
  clientReqId: string;
  lat: number | null;
  lng: number | null;
  seq: number;
  finish: boolean;
  recordTime: string;
}

/** Its body: "record_time" a text of digits, "seq" a number, "finish" a boolean. */
export function aiRecordingSummaryBody(summary: AiRecordingSummaryRequest): JsonBody {
  return {
    client_req_id: summary.clientReqId,
    lat: summary.lat,
    lng: summary.lng,
    seq: summary.seq,
    finish: summary.finish,
    record_time: summary.recordTime,
  };
}

export class QimoApi extends Api {
  /** Starts the request; a client that is not registered yet is logged, not raised. */
  private start(path: string, onError: OnError, onSuccess: OnSuccess, body?: JsonBody): Promise<void> {
    this.request(path, onError, onSuccess, body).catch((e: unknown) => Log.e('QimoApi', `${path}: ${e}`));
    return Promise.resolve();
  }

  init(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/ota/app/init', onError, onSuccess);
  }

  deviceInit(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/ota/device/init', onError, onSuccess, body);
  }

  getOtaLast(onError: OnError, onSuccess: OnSuccess, body?: JsonBody): Promise<void> {
    return this.start('/api/ota/last', onError, onSuccess, body);
  }

  orbiqConfig(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/ota/config/orbiq', onError, onSuccess);
  }

  getRemoteConfigData(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/ota/config/common/query', onError, onSuccess);
  }

  bindGlasses(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/account/device/bind', onError, onSuccess, body);
  }

  /** Completes once the request has ended. */
  getBindGlassesList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/account/device/list', onError, onSuccess);
  }

  unbind(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/oauth/unbind', onError, onSuccess, body);
  }

  getDynamicPageConfig(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/apps/page', onError, onSuccess, body);
  }

  /** The languages the translation modes can use; completes once the request has ended. */
  getTranslateLanguage(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/apps/translate/resource', onError, onSuccess);
  }

  getMemoSettings(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/account/setting/query', onError, onSuccess);
  }

  saveMemoSettings(settings: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/account/setting/save', onError, onSuccess, settings);
  }

  selectMemoTags(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/skill/reminder/tagList', onError, onSuccess);
  }

  /** One page of memos; no tags for all of them. */
  selectMemoEvents(
    tags: string[] | null,
    searchAfter: string | null,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.request('/api/skill/reminder/list', onError, onSuccess, {
      tags,
      page_size: 20,
      search_after: searchAfter,
      reminder_type: null,
      reminder_source: null,
    });
  }

  createMemoEvent(memo: MemoHttpBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/reminder/create', onError, onSuccess, memo.toHttpBody());
  }

  updateMemoEvent(memo: MemoHttpBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/reminder/update', onError, onSuccess, memo.toHttpBody());
  }

  deleteMemoEvents(reminderCode: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/reminder/delete', onError, onSuccess, { reminder_code: reminderCode });
  }

  /** The assistant's pilot roles. */
  getAiAssistantList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/chat/avatar/query', onError, onSuccess, { creation_type: ['pilot'] });
  }

  getAvatarDetail(avatarCode: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/chat/avatar/detail', onError, onSuccess, { avatar_code: avatarCode });
  }

  /** The role square's categories. */
  getCategory(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/chat/avatar/category', onError, onSuccess);
  }

  /** One page of the square's roles of a category; `searchAfter` is the cursor of the page before. */
  getRoleListByCategory(
    category: string | null,
    searchAfter: unknown,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.start('/chat/avatar/query', onError, onSuccess, {
      creation_type: ['system'],
      category,
      search_after: searchAfter ?? null,
      size: 20,
    });
  }

  deleteAvatar(avatarCode: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/avatar/delete', onError, onSuccess, { avatar_code: avatarCode });
  }

  createAvatar(
    name: string,
    systemMessage: string,
    photo: JsonBody,
    voiceCode: string,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.request('/api/avatar/create', onError, onSuccess, {
      avatar_name: name,
      system_message: systemMessage,
      avatar_photo: photo,
      avatar_desc: '',
      voice_code: voiceCode,
    });
  }

  /** "avatar_photo" goes out only when a new picture was uploaded. */
  updateAvatar(
    avatarCode: string,
    name: string,
    systemMessage: string,
    photo: JsonBody | null,
    voiceCode: string,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    const body: JsonBody = {
      avatar_code: avatarCode,
      avatar_name: name,
      system_message: systemMessage,
      avatar_desc: '',
      voice_code: voiceCode,
    };
    if (photo) body.avatar_photo = photo;
    return this.request('/api/avatar/update', onError, onSuccess, body);
  }

  getVoiceCategory(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/avatar/voice/list', onError, onSuccess);
  }

  getAiVoicePermission(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/apps/permission/tts_copy', onError, onSuccess);
  }

  playAuditionAiVoice(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/avatar/voice/audition', onError, onSuccess, body);
  }

  updateAiVoice(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/avatar/voice/update', onError, onSuccess, body);
  }

  deleteAiVoice(body: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/avatar/voice/delete', onError, onSuccess, body);
  }

  getAiVoiceQuota(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/avatar/voice/quota', onError, onSuccess);
  }

  createAiVoice(
    displayName: string,
    voiceData: JsonBody,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.request('/api/avatar/voice/create', onError, onSuccess, {
      display_name: displayName,
      voice_data: voiceData,
    });
  }

  getVoiceDailyList(date: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/voice/daily/list', onError, onSuccess, { page_size: 100, date });
  }

  getVoiceSummaryByMonth(month: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/voice/daily/month', onError, onSuccess, { month });
  }

  getVoiceSummaryByYear(year: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/voice/daily/year', onError, onSuccess, { year, page_size: 500 });
  }

  requestAiRecordingSummary(
    summary: AiRecordingSummaryRequest,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.request(
      '/api/skill/voice/daily/summary',
      onError,
      onSuccess,
      aiRecordingSummaryBody(summary),
    );
  }

  createVoiceCustomSummary(
    startDate: string,
    endDate: string,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.request('/api/skill/voice/daily/custom-summary', onError, onSuccess, {
      start_date: startDate,
      end_date: endDate,
    });
  }

  queryVoiceCustomSummary(summaryId: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/skill/voice/daily-custom/list', onError, onSuccess, { summary_id: summaryId });
  }

  getLastSportRecord(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/sport/report/last', onError, onSuccess);
  }

  getTotalSportRecord(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/sport/data/app', onError, onSuccess);
  }

  getSportDataByTime(
    endTime: number,
    startTime: number,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return this.start('/api/sport/detail/query', onError, onSuccess, {
      start_time: startTime,
      end_time: endTime,
    });
  }

  submitFeedback(detail: string, logKey: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/feedback/app/submit', onError, onSuccess, {
      feedback_type: 'issue',
      issue_type: 'device_other',
      feedback_detail: detail,
      log_key: logKey,
      mobile: '',
    });
  }

  /** The assistant's timing record of one turn, as one log item. */
  sendChatEventData(item: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start(EVENT_REPORTS, onError, onSuccess, { log_items: [item], log_type: 'tlog' });
  }

  /** A question for the assistant; the answer comes as pushes under its request id. */
  sendChatText(body: JsonBody, header: JsonBody, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/chat/completions', onError, onSuccess, body, header);
  }

  /** The first page of the recorded translation sessions; the app never asks for another. */
  getTranslationHistoryList(onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start('/api/apps/translate/si/history', onError, onSuccess, {
      page_size: 100,
      page_token: '',
    });
  }

  /** The sentences of one recorded session; completes once the request has ended. */
  getTranslationDetails(clientReqId: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request('/api/apps/translate/si/history-detail', onError, onSuccess, {
      client_req_id: clientReqId,
    });
  }

  sendEventData(event: EventData, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start(EVENT_REPORTS, onError, onSuccess, eventsBody([event]));
  }

  sendEventDataMulti(events: EventData[], onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.start(EVENT_REPORTS, onError, onSuccess, eventsBody(events));
  }

  /**
   * The request of `sendEventDataMulti`, completing once its callback has run; it fails without
   * a callback when the request cannot start (no client before the first header refresh).
   */
  reportEvents(events: EventData[], onError: OnError, onSuccess: OnSuccess): Promise<void> {
    return this.request(EVENT_REPORTS, onError, onSuccess, eventsBody(events));
  }
}

/** The server's API once its client is there: a page opened at start waits for the first headers. */
export async function readyQimoApi(): Promise<QimoApi> {
  await HttpClientManager.whenRegistered(HttpClientManager.qimoKey);
  return new QimoApi();
}
