import gotoIcon from './account/ic-goto.svg';
import aiSettingIcon from './settings/ic-ai-setting.svg';
import autoBrightnessIcon from './settings/ic-auto-brightness.svg';
import autoWearIcon from './settings/ic-auto-wear.svg';
import cameraSettingIcon from './settings/ic-camera-setting.svg';
import checkVersionIcon from './settings/ic-check-version.svg';
import externalDevicesIcon from './settings/ic-external-devices.svg';
import viewStyleIcon from './settings/ic-glasses-view-style.svg';
import mapSettingIcon from './settings/ic-map-setting.svg';
import messageNodeIcon from './settings/ic-message-node.svg';
import logUploadIcon from './settings/ic-log-upload.svg';
import labIcon from './settings/ic-prismora-lab.svg';
import qaIcon from './settings/ic-qa.svg';
import standbyTimeIcon from './settings/ic-standby-time.svg';
import useHelpIcon from './settings/ic-use-help.svg';
import hudIcon from './settings/ic-hud.svg';
import teleprompterIcon from './settings/ic-teleprompter.svg';
import screenshotIcon from './settings/ic-screenshot.svg';
import cityExplorerIcon from './settings/ic-city-explorer.svg';
import scriboIcon from './settings/ic-scribo.svg';
import aiSelectedIcon from './settings/ic-ai-selected.svg';
import aiUnselectIcon from './settings/ic-ai-unselect.svg';
import aiAssistantDefault from './settings/ai-assistant-default.svg';
import gestureIcon from './settings/ic-gesture.svg';
import doubleConnectIcon from './settings/ic-double-connect.svg';
import connectManagerIcon from './settings/ic-connect-manager.svg';
import aiRecordingIcon from './settings/ic-ai-recording.svg';
import phoneConnectedIcon from './settings/ic-phone-connected.svg';
import phoneDisconnectedIcon from './settings/ic-phone-disconnected.svg';

/** The settings pages' row icons by the asset names the pages use. */
const IMAGES: Readonly<Record<string, string>> = {
  'icon_auto_brightness.png': autoBrightnessIcon,
  'icon_message_node.png': messageNodeIcon,
  'icon_camera_setting.png': cameraSettingIcon,
  'icon_glasses_view_style.png': viewStyleIcon,
  'icon_auto_wear.png': autoWearIcon,
  'icon_ai_setting.png': aiSettingIcon,
  'icon_map_setting.png': mapSettingIcon,
  'icon_external_devices_settings.png': externalDevicesIcon,
  'icon_prismora_lab.png': labIcon,
  'icon_use_help.png': useHelpIcon,
  'icon_qa.png': qaIcon,
  'icon_check_version.png': checkVersionIcon,
  'icon_standby_time.png': standbyTimeIcon,
  'icon_log_upload.png': logUploadIcon,
  'ic_goto.png': gotoIcon,
  'icon_hud.png': hudIcon,
  'ic_teleprompter.png': teleprompterIcon,
  'ic_screenshot.png': screenshotIcon,
  'ic_city_explorer.png': cityExplorerIcon,
  'icon_scribo.png': scriboIcon,
  'ic_ai_selected.png': aiSelectedIcon,
  'ic_ai_unselect.png': aiUnselectIcon,
  'ai_assistant_default.png': aiAssistantDefault,
  'icon_gesture_setting.png': gestureIcon,
  'icon_double_connect.png': doubleConnectIcon,
  'icon_multi_connect_manager.png': connectManagerIcon,
  'icon_ai_recording.png': aiRecordingIcon,
  'icon_phone_connected.png': phoneConnectedIcon,
  'icon_phone_disconnected.png': phoneDisconnectedIcon,
};

/** The URL of a settings picture by its asset name; none for a name that is not drawn. */
export function settingsImage(name: string): string | undefined {
  return IMAGES[name];
}
