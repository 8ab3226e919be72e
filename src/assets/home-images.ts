import batteryIcon0 from './home/ic-battery-0.svg';
import batteryIcon10 from './home/ic-battery-10.svg';
import batteryIcon100 from './home/ic-battery-100.svg';
import batteryIcon20 from './home/ic-battery-20.svg';
import batteryIcon60 from './home/ic-battery-60.svg';
import bindGlassesIcon from './home/ic-bind-glasses.svg';
import bindWriteGlassesIcon from './home/ic-bind-write-glasses.svg';
import chatAiIcon from './home/ic-chat-ai.svg';
import closeCycleIcon from './home/ic-close-cycle.svg';
import closeHelpIcon from './home/ic-close-help.svg';
import glassBrightnessIcon from './home/ic-glass-brightness.svg';
import introductionMoreIcon from './home/ic-introduction-more.svg';
import bindFailedImage from './home/img-bind-failed.svg';
import bindIconLeftImage from './home/img-bind-icon-left.svg';
import brandLogoImage from './home/img-brand-logo.svg';
import chatButtonBackground from './home/img-button-background-chat.svg';
import echolaneIntroduction from './home/img-echolane-introduction.svg';
import echolaneImage from './home/img-echolane.svg';
import fjornIntroduction from './home/img-fjorn-introduction.svg';
import fjornImage from './home/img-fjorn.svg';
import glassNoneImage from './home/img-glass-none-big.svg';
import chatIntroduction from './home/img-prismora-chat-introduction.svg';
import chatImage from './home/img-prismora-chat.svg';
import bravaIntroduction from './home/img-qimo-brava-introduction.svg';
import zephIntroduction from './home/img-qimo-brava-zeph-introduction.svg';
import zephImage from './home/img-qimo-brava-zeph.svg';
import bravaImage from './home/img-qimo-brava.svg';
import lumexIntroduction from './home/img-qimo-lumex-introduction.svg';
import lumexImage from './home/img-qimo-lumex.svg';
import loadingIcon from './ic-loading.svg';

/**
 * The home's pictures by the asset names the models' configurations and pages use. One drawing of
 * a model serves as its home, list and small picture; it scales to each place. The bottom bar's
 * icons and the person are drawn in the page (`src/home/home-drawings.tsx`).
 */
const IMAGES: Readonly<Record<string, string>> = {
  'assets/images/icon_bind_write_glasses.png': bindWriteGlassesIcon,
  icon_bind_write_glasses: bindWriteGlassesIcon,
  icon_bind_glasses: bindGlassesIcon,
  icon_battery_0: batteryIcon0,
  icon_battery_10: batteryIcon10,
  icon_battery_20: batteryIcon20,
  icon_battery_60: batteryIcon60,
  icon_battery_100: batteryIcon100,
  icon_close_help: closeHelpIcon,
  icon_close_cycle: closeCycleIcon,
  icon_glass_brightness: glassBrightnessIcon,
  icon_chat_ai: chatAiIcon,
  button_background_chat: chatButtonBackground,
  ic_introduction_more: introductionMoreIcon,
  ic_loading: loadingIcon,
  img_bind_icon_left: bindIconLeftImage,
  img_bind_failed: bindFailedImage,
  img_glass_none_big: glassNoneImage,
  brand_logo: brandLogoImage,
  img_fjorn_home: fjornImage,
  img_fjorn_list: fjornImage,
  img_fjorn_small: fjornImage,
  img_introduction_fjorn: fjornIntroduction,
  img_prismora_chat_home: chatImage,
  img_prismora_chat_list: chatImage,
  img_prismora_chat_small: chatImage,
  img_introduction_birch: chatIntroduction,
  img_qimo_lumex_home: lumexImage,
  img_qimo_lumex_list: lumexImage,
  img_qimo_lumex_small: lumexImage,
  img_qimo_lumex_introduction: lumexIntroduction,
  img_qimo_brava_zeph_home: zephImage,
  img_qimo_brava_zeph_list: zephImage,
  img_qimo_brava_zeph_small: zephImage,
  img_introduction_qimo_brava_zeph: zephIntroduction,
  img_qimo_brava_home: bravaImage,
  img_qimo_brava_list: bravaImage,
  img_qimo_brava_small: bravaImage,
  img_introduction_qimo_brava: bravaIntroduction,
  img_echolane_home: echolaneImage,
  img_echolane_list: echolaneImage,
  img_echolane_small: echolaneImage,
  img_echolane_introduction: echolaneIntroduction,
};

/** The picture of an asset name, with or without its ".png"; none for a name we do not draw. */
export function homeImage(name: string | null | undefined): string | null {
  if (!name) return null;
  return IMAGES[name] ?? IMAGES[name.replace(/\.png$/, '')] ?? null;
}
