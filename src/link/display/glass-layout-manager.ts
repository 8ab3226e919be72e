import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { isJsonMap } from '../../shell/converters';
import { Log } from '../../shell/log';
import { QimBlueChannel } from '../qim-blue-channel';
import { DISPLAY_MODULE, requestBin } from './display-link';
import { DisplayErrorCode, displayError, linkCallError, replyHandlingError } from './display-exception';
import { GlassLayoutInfo } from './glass-layout-info';
import {
  codeFromResponse,
  DisplayChild,
  glassReturnError,
  malformed,
  sendTemplate,
  subPageSeqFolder,
  warn,
} from './template-requests';
import { readLayoutAsset } from './layout-assets';

const TAG = 'GlassLayoutInfoManager';

/** Reply code of the glasses for a page whose template they do not hold. */
export const NO_TEMPLATE_CODE = -29;
/** Opening and closing a page must be quick; the glasses answer at once or not at all. */
export const OPEN_CLOSE_TIMEOUT_MS = 500;

interface ManagerState {
  cache: Map<string, GlassLayoutInfo>;
}

const STATE = serviceKey<ManagerState>('GlassLayoutInfoManager', () => ({ cache: new Map() }));

function state(): ManagerState {
  return service(STATE);
}

/** Page templates: lookup with a run-long cache, template sync, and opening and closing pages. */
export class GlassLayoutInfoManager {
  static get _glassLayoutInfoCacheByPageName(): Map<string, GlassLayoutInfo> {
    return state().cache;
  }

  /** The template of the page, parsed once per run; none without a usable asset. */
  static async getGlassLayoutInfo(pageName: string): Promise<GlassLayoutInfo | null> {
    const cached = state().cache.get(pageName);
    if (cached) return cached;
    try {
      await GlassLayoutInfoManager._getSubPageSeqFolderPath();
    } catch (e) {
      Log.w(TAG, `getGlassLayoutInfo: no documents directory: ${String(e)}`);
      return null;
    }
    const bytes = await GlassLayoutInfoManager._getLayoutInfoFileContentByPageName(pageName);
    if (!bytes) return null;
    const info = new GlassLayoutInfo(pageName, bytes);
    if (!info.layout) {
      Log.w(TAG, `getGlassLayoutInfo: template ${pageName} does not parse`);
      return null;
    }
    await info._loadSubPageSequence();
    state().cache.set(pageName, info);
    Log.i(TAG, `getGlassLayoutInfo: ${info}`);
    return info;
  }

  private static async _getLayoutInfoFileContentByPageName(pageName: string): Promise<Uint8Array | null> {
    try {
      const bytes = readLayoutAsset(pageName);
      if (!bytes) Log.w(TAG, `getLayoutInfoFileContent: no template asset for ${pageName}`);
      return bytes;
    } catch (e) {
      Log.w(TAG, `getLayoutInfoFileContent: cannot read template ${pageName}: ${String(e)}`);
      return null;
    }
  }

  /** The documents directory followed by "/glass_layout_info/", computed once. */
  static _getSubPageSeqFolderPath(): Promise<string> {
    return subPageSeqFolder();
  }

  // ---- replies ----

  /** The reply's "code", read leniently; none when it has none. Raises for a reply that is no object. */
  static getCodeFromResponse(reply: string): number | null {
    return codeFromResponse(reply);
  }

  /** The reply as a JSON object; none for the JSON null. Raises for anything else. */
  static getMapFromResponse(reply: string): Record<string, unknown> | null {
    let json: unknown;
    try {
      json = JSON.parse(reply);
    } catch {
      throw malformed(reply);
    }
    if (json === null) return null;
    if (!isJsonMap(json)) throw malformed(reply);
    return json;
  }

  // ---- requests ----

  /** Asks the glasses about their copy, then sends the template whatever they answer. */
  static async sendQueryTemplateRequest(info: GlassLayoutInfo): Promise<string> {
    const query = `{"page_id":${info.pageId},"prot_ver":${info.protoVersion},"page_ver":${info.layoutVersion}}`;
    let reply: string;
    try {
      reply = await QimBlueChannel.instance.request(DISPLAY_MODULE, DisplayChild.queryTemplate, query);
    } catch (e) {
      const error = linkCallError(e, 'Failed to query layout info via bt');
      warn('sendQueryTemplateRequest', error);
      throw error;
    }
    try {
      GlassLayoutInfoManager.getMapFromResponse(reply);
    } catch (e) {
      const error = replyHandlingError(e, 'Failed to handle response for query layout info');
      warn('sendQueryTemplateRequest', error);
      throw error;
    }
    return GlassLayoutInfoManager.sendSendTemplateRequest(info);
  }

  /** Sends the template bytes; anything but code 0 is an error. */
  static sendSendTemplateRequest(info: GlassLayoutInfo): Promise<string> {
    return sendTemplate(info);
  }

  static async sendOpenDynamicPageRequest(
    info: GlassLayoutInfo,
    mode: number,
    open: number,
  ): Promise<string> {
    if (mode !== 0 && mode !== 1) {
      throw displayError(DisplayErrorCode.paramError, `invalid mode ${mode}`);
    }
    const json =
      `{"op":1,"open":${open},"mode":${mode},"page_id":${info.pageId},` +
      `"prot_ver":${info.protoVersion},"page_ver":${info.layoutVersion}}`;
    const reply = await GlassLayoutInfoManager._sendCommonTextRequest(json);
    // Glasses without the template get it first; the open is then asked once more, so success
    // means the page is really open.
    return GlassLayoutInfoManager._handleCommonRequestResult(info, reply, async () =>
      GlassLayoutInfoManager._handleCommonRequestResult(
        info,
        await GlassLayoutInfoManager._sendCommonTextRequest(json),
        'refuse',
      ),
    );
  }

  static async sendCloseDynamicPageRequest(info: GlassLayoutInfo, mode: number): Promise<string> {
    const json = `{"op":0,"mode":${mode},"page_id":${info.pageId}}`;
    const reply = await GlassLayoutInfoManager._sendCommonTextRequest(json);
    return GlassLayoutInfoManager._handleCommonRequestResult(info, reply);
  }

  /** Sends one content or image packet, after the page's pending sub-page sequence. */
  static async sendSendPageContentRequest(info: GlassLayoutInfo, packet: Uint8Array): Promise<string> {
    await info._resendSubPageSequenceToGlass();
    let reply: string;
    try {
      reply = await requestBin(DISPLAY_MODULE, DisplayChild.pageContent, packet);
    } catch (e) {
      const error = linkCallError(e, 'Failed to send display content via bt');
      warn('sendSendPageContentRequest', error);
      throw error;
    }
    try {
      const code = GlassLayoutInfoManager.getCodeFromResponse(reply);
      if (code === 0) return reply;
      if (code === NO_TEMPLATE_CODE) {
        // The template brings the page back empty: send this content once more so it is not lost.
        await GlassLayoutInfoManager.sendSendTemplateRequest(info);
        const again = await requestBin(DISPLAY_MODULE, DisplayChild.pageContent, packet);
        if (GlassLayoutInfoManager.getCodeFromResponse(again) === 0) return again;
        throw glassReturnError(`Glass return error: ${again} on send display content ${info.name}`);
      }
      throw glassReturnError(`Glass return error: ${reply} on send display content ${info.name}`);
    } catch (e) {
      const error = replyHandlingError(e, 'Failed to handle response for send display content');
      warn('sendSendPageContentRequest', error);
      throw error;
    }
  }

  private static async _sendCommonTextRequest(json: string): Promise<string> {
    try {
      return await QimBlueChannel.instance.requestWithTimeout(
        DISPLAY_MODULE,
        DisplayChild.openClose,
        json,
        OPEN_CLOSE_TIMEOUT_MS,
      );
    } catch (e) {
      const error = linkCallError(e, 'Failed to request');
      warn('sendCommonTextRequest', error);
      throw error;
    }
  }

  private static async _handleCommonRequestResult(
    info: GlassLayoutInfo,
    reply: string,
    retryAfterTemplate?: (() => Promise<string>) | 'refuse',
  ): Promise<string> {
    try {
      const code = GlassLayoutInfoManager.getCodeFromResponse(reply);
      if (code === 0) return reply;
      if (code === NO_TEMPLATE_CODE && retryAfterTemplate !== 'refuse') {
        const sent = await GlassLayoutInfoManager.sendSendTemplateRequest(info);
        return retryAfterTemplate ? await retryAfterTemplate() : sent;
      }
      throw glassReturnError(
        `Glass return error: ${reply} for ${DISPLAY_MODULE} ${DisplayChild.openClose} on page ${info.name}`,
      );
    } catch (e) {
      const error = replyHandlingError(e, 'Failed to handle response');
      warn('handleCommonRequestResult', error);
      throw error;
    }
  }
}
