import { makeAutoObservable, observableRef } from 'mobx';
import { BleConnectState } from '../../link/ble-connect-state';
import { platform } from '../../platform/instance';
import { tr } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { StateExtension } from '../../shell/state-ext';
import { StringExtension } from '../../shell/string-ext';
import { ObjectStore } from '../../store/object-store';
import { UniqueViolationException } from '../../store/engine/store-errors';
import { SpeechScript } from '../../store/records/speech-script';

/** Three line breaks: the user's own page break, and the break between stored pages. */
export const PAGE_BREAK = '\n\n\n';
/** Display lines of one glasses page. */
export const PAGE_LINES = 8;

const EDIT_TAG = '_TeleprompterEditPageState';

/** What every teleprompter page shows and follows; one for the run. */
export class TeleprompterState {
  textList: string[] = [];
  currentIndex = 0;
  connectState: BleConnectState = BleConnectState.disConnected;
  speechScript: SpeechScript = new SpeechScript();
  speechScriptList: SpeechScript[] = [];

  constructor() {
    makeAutoObservable(this, {
      connectState: observableRef,
      speechScript: observableRef,
      speechScriptList: observableRef,
      textList: observableRef,
    });
  }

  setTextList(list: string[]): void {
    this.textList = list;
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  setConnectState(state: BleConnectState): void {
    this.connectState = state;
  }

  setSpeechScript(script: SpeechScript): void {
    this.speechScript = script;
  }

  setSpeechScriptList(list: SpeechScript[]): void {
    this.speechScriptList = list;
  }
}

/** The teleprompter's one controller; every teleprompter page registers it and keeps its state. */
export class TeleprompterController {
  readonly state = new TeleprompterState();

  /** The run's instance, registered on first use. */
  static get instance(): TeleprompterController {
    return ControllerRegistry.isRegistered(TeleprompterController)
      ? ControllerRegistry.find(TeleprompterController)
      : ControllerRegistry.put(new TeleprompterController());
  }

  /**
   * Cuts a script into glasses pages of at most eight display lines: the user's breaks stay, a
   * longer section is cut after every eighth line. Every page ends with the page break.
   */
  static generatePptText(text: string): string {
    let result = '';
    for (const section of text.trim().split(PAGE_BREAK)) {
      const pieces = StringExtension.splitTextByLengthAndBreak(section);
      if (pieces.length <= PAGE_LINES) {
        result += section + PAGE_BREAK;
        continue;
      }
      let page = '';
      pieces.forEach((piece, i) => {
        page += piece;
        if ((i + 1) % PAGE_LINES === 0) {
          result += page + PAGE_BREAK;
          page = '';
        }
      });
      if (page.length > 0) result += page + PAGE_BREAK;
    }
    return result;
  }

  /**
   * Saves the editor's text as the current script (a new one on its first save) and answers the
   * paged text the editor shows. The put is not awaited: when it gives an id, the script that was
   * put takes it unless it has one, so its later saves update it.
   */
  saveSpeechScript(content: string, title: string): string {
    const now = platform().now();
    const paged = TeleprompterController.generatePptText(content).trim();
    const state = this.state;
    let script = state.speechScript;
    if (script.createTime === null) {
      script = new SpeechScript({ id: 0, title, content: paged, createTime: now, updateTime: now });
      state.setSpeechScript(script);
    } else {
      script.updateTime = now;
      script.title = title;
      script.content = paged;
    }
    const put = script;
    putScript(put);
    state.setTextList(paged.split(PAGE_BREAK));
    Log.i(EDIT_TAG, `state.textList.value.length=${state.textList.length}`);
    return script.content ?? '';
  }
}

function putScript(script: SpeechScript): void {
  let stored: Promise<number>;
  try {
    stored = ObjectStore.instance.putSpeechScript(script);
  } catch (e) {
    stored = Promise.reject(e);
  }
  stored.then(
    (id) => {
      if (script.id === 0) script.id = id;
    },
    (e: unknown) => {
      Log.e(EDIT_TAG, `putSpeechScript: ${e}`, e);
      if (e instanceof UniqueViolationException)
        StateExtension.showToast(tr('teleprompter_toast_title_exists'));
    },
  );
}
