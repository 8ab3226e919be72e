import type { Json, JsonMap } from './cloud-db';

/** Addresses the cloud serves itself start with this, replaced by its own base URL when answered. */
export const CLOUD_BASE = '{cloud}';

/** The remote configuration a fresh cloud answers; editable in the panel. */
export function defaultRemoteConfig(): JsonMap {
  return {
    home_remote_ui: [
      {
        childAspectRatio: 1.5,
        child: [{ title: 'Guide', desc: 'How to wear the glasses', type: 'guide', action: 'open_guide' }],
      },
    ],
    app_config: {
      server_env: 'online',
      asr_audio_handler: 'qimo_cloud',
      auto_get_crash_log: false,
      bt_ota_trans_cold_time: 15000,
      chat_wait_push_time: 10,
      show_camera_regular_mode: true,
    },
    glass_config: { display: { brightness_default: 128 } },
    aiui_config: { appid: 'sim-aiui', scene: 'main' },
    ai_config: {
      excludeAndroidVersion: '',
      excludeAndroidChannel: '',
      excludeIosVersion: '',
      show_unbind_ai: true,
    },
    synthesis_templates: [{ type: 'city_walk', name: 'City walk' }],
  };
}

/** The assistant-brand configuration. */
export function defaultBrandConfig(): JsonMap {
  return { logo: `${CLOUD_BASE}/static/brand-logo.svg`, help: { url: `${CLOUD_BASE}/static/help.html` } };
}

export function defaultOtaOffer(): JsonMap {
  return {
    version: '200',
    version_name: 'V2.0.0',
    file_size: 4096,
    url: `${CLOUD_BASE}/static/firmware.bin`,
    md5: '',
    file_name: 'firmware.bin',
    change_desc: 'Simulated firmware',
    force_upgrade: 0,
  };
}

export function defaultHomePage(): Json {
  return { page_code: 'orbiq_home', components: [] };
}
