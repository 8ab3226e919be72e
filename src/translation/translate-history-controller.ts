import { makeAutoObservable } from 'mobx';
import { QimoApi, readyQimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { RefreshController } from '../shell/refresh-controller';
import { Toasts } from '../shell/ui/toast';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import type { TranslationHistoryDetails, TranslationHistoryItem } from './translation-history';
import { answerCode, historyDetailsOf, historyItemsOf } from './translation-history';

const TAG = 'TranslateHistoryController';

type HistoryApi = Pick<QimoApi, 'getTranslationHistoryList' | 'getTranslationDetails'>;

/** The recorded sessions of the list page; one instance per opening of the page. */
export class TranslateHistoryController {
  items: TranslationHistoryItem[] = [];
  /** How the last load went: the page shows loading, no data or the failure while it has no rows. */
  status: 'loading' | 'loaded' | 'failed' = 'loading';
  readonly refreshController = new RefreshController();

  constructor(private readonly api: HistoryApi = new QimoApi()) {
    makeAutoObservable<TranslateHistoryController, 'api'>(this, { api: false });
  }

  /** Loads the first page; only a refresh reports a failure to the user, and only success replaces the list. */
  getTranslationHistoryList({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    this.setStatus('loading');
    const failed = () => {
      this.setStatus('failed');
      if (!isRefresh) return;
      this.refreshController.refreshFailed();
      Toasts.instance.show(tr('smart_refresh_failed_text'));
    };
    return this.api.getTranslationHistoryList(
      (error) => {
        Log.i(TAG, `getTranslationHistoryList errorCallBack: ${error}`);
        failed();
      },
      (body) => {
        Log.i(TAG, `getTranslationHistoryList: ${body}`);
        try {
          const json: unknown = JSON.parse(body);
          const code = answerCode(json);
          if (code !== 0) {
            Log.e(TAG, `getTranslationHistoryList code=${code} msg=${msgOf(json)}`);
            failed();
            return;
          }
          const list = historyItemsOf(json);
          if (isRefresh) this.refreshController.refreshCompleted();
          for (const item of list) Log.d(TAG, `item: ${JSON.stringify(item.toJson())}`);
          this.replace(list);
          this.setStatus('loaded');
        } catch (e) {
          Log.e(TAG, `getTranslationHistoryList: ${e}`, e);
          failed();
        }
      },
    );
  }

  private replace(list: TranslationHistoryItem[]): void {
    this.items = list;
  }

  private setStatus(status: TranslateHistoryController['status']): void {
    this.status = status;
  }
}

function msgOf(json: unknown): string {
  return json !== null && typeof json === 'object' ? String((json as { msg?: unknown }).msg) : '';
}

/** The sentences of one session on the details page; filled once per opening. */
export class TranslateHistoryDetailsState {
  details: TranslationHistoryDetails[] = [];
  /** The server answered (possibly with no sentence), or there was no session to ask for. */
  loaded = false;
  private started = false;
  /** Hides the overlay of the load while it is still up for it. */
  private hideOverlay = (): void => undefined;

  /** Without an API the load waits for the module's server client. */
  constructor(private readonly api?: HistoryApi) {
    makeAutoObservable<TranslateHistoryDetailsState, 'api' | 'started' | 'hideOverlay'>(this, {
      api: false,
      started: false,
      hideOverlay: false,
    });
  }

  /**
   * Every failure ends in the toast of the service error; nothing is shown then. The overlay ends
   * with the request, also when neither callback runs (a reply without a body, a failure before
   * the request went out).
   */
  load(clientReqId: string): Promise<void> {
    // A page shown again (StrictMode, a hidden activity) keeps what it loaded.
    if (this.started) return Promise.resolve();
    this.started = true;
    if (clientReqId === '') {
      // Opened by its bare route: no session to show.
      Log.w(TAG, 'getTranslationDetails: no client_req_id');
      this.append([]);
      return Promise.resolve();
    }
    const toast = (suffix = '') => Toasts.instance.show(`${tr('network_api_error')}${suffix}`);
    let answered = false;
    this.hideOverlay = LoadingOverlay.instance.hold();
    const end = () => {
      answered = true;
      this.hideOverlay();
    };
    // A page opened before start-up's first header refresh waits for the server client.
    const ready = this.api ? Promise.resolve(this.api) : readyQimoApi();
    return ready
      .then((server) =>
        server.getTranslationDetails(
          clientReqId,
          (error) => {
            end();
            Log.i(TAG, `getTranslationDetails errorCallBack: ${error}`);
            toast();
          },
          (body) => {
            Log.i(TAG, `getTranslationDetails: ${body}`);
            end();
            try {
              const json: unknown = JSON.parse(body);
              const code = answerCode(json);
              if (code !== 0) {
                Log.e(TAG, `getTranslationDetails code=${code} msg=${msgOf(json)}`);
                toast(`code:${code}`);
                return;
              }
              this.append(historyDetailsOf(json));
            } catch (e) {
              Log.e(TAG, `getTranslationDetails: ${e}`, e);
              toast();
            }
          },
        ),
      )
      .catch((e: unknown) => Log.e(TAG, `getTranslationDetails: ${e}`, e))
      .finally(() => {
        if (answered) return;
        end();
        toast();
      });
  }

  /** The page closed: an overlay still up for its load goes with it. */
  close(): void {
    this.hideOverlay();
  }

  private append(rows: TranslationHistoryDetails[]): void {
    this.details = [...this.details, ...rows];
    this.loaded = true;
  }
}
