import { runInAction } from 'mobx';
import { QimRemoteUiConfig } from '../state/qim-remote-ui-config';
import { VideoSynthesisTemplateDates } from '../shell/video-synthesis-templates';
import { AiConfig } from '../server/ai-config';
import { mapText } from '../server/client/mask';
import { AppRemoteConfigSp, GlassRemoteConfigSp } from '../shell/remote-config-sp';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { SP } from '../shell/sp';
import { HomeState } from '../state/home-state';

const TAG = 'getRemoteConfig';

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${what} is not a map`);
  return value as Record<string, unknown>;
}

/** One section in its own guard: a failure is logged and the next section still runs. */
async function guarded(label: string, apply: () => void | Promise<void>): Promise<void> {
  try {
    await apply();
  } catch (e) {
    Log.e(TAG, `${label}${e}`, e);
  }
}

/** Start-up's handling of the remote configuration answer: only code 0 changes anything. */
export async function initRemoteConfig(
  code: number,
  msg: string | null,
  data: Record<string, unknown> | null,
): Promise<void> {
  Log.i('initRemoteConfig', `code:${code},message:${msg},data:${mapText(data)}`);
  if (code !== 0) return;
  const d = data ?? {};
  // A layout that does not parse leaves the one there was; the other sections still apply.
  await guarded('QimRemoteUiConfig.fromJson error:', () => {
    const layout = QimRemoteUiConfig.fromJson(d.home_remote_ui ?? null);
    runInAction(() => (HomeState.instance.remoteUiConfig = layout));
  });
  await guarded('AppRemoteConfigSp.saveRemoteConfig error:', () =>
    AppRemoteConfigSp.saveRemoteConfig(d.app_config === undefined ? null : asMap(d.app_config, 'app_config')),
  );
  await guarded('GlassRemoteConfigSp.saveRemoteConfig error:', () =>
    GlassRemoteConfigSp.saveRemoteConfig(
      d.glass_config === undefined ? null : asMap(d.glass_config, 'glass_config'),
    ),
  );
  await guarded('saveAiuiRemoteConfig error:', () =>
    NativePageChannel.saveAiuiRemoteConfig(asMap(d.aiui_config, 'aiui_config')),
  );
  await guarded(' HomeState.instance.aiConfig error:', () => {
    const config = AiConfig.fromJson(d.ai_config ?? null);
    runInAction(() => (HomeState.instance.aiConfig = config));
    Log.i(TAG, `HomeState.instance.aiConfig:${JSON.stringify(config.toJson())}`);
  });
  await guarded('saveVideoTemplates error:', async () => {
    const wrapped = { templates: d.synthesis_templates };
    Log.i(TAG, `saveVideoTemplates>>${mapText(wrapped)}`);
    await SP.setVideoTemplates(VideoSynthesisTemplateDates.fromJson(wrapped));
  });
}
