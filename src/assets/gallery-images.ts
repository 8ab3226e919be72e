import backIcon from './ic-back.svg';
import allSelectedIcon from './gallery/icon-all-selected.svg';
import deleteBlackIcon from './gallery/icon-delete-black.svg';
import momentIcon from './gallery/icon-moment.svg';
import pauseCircleIcon from './gallery/icon-pause-circle.svg';
import playCircleIcon from './gallery/icon-play-circle.svg';
import shareIcon from './gallery/icon-share.svg';
import wxIcon from './gallery/icon-wx.svg';
import closeIcon from './gallery/icon-close.svg';
import deleteBackground from './gallery/button-background-save-delete.svg';
import deleteIcon from './gallery/icon-delete.svg';
import noMediaImage from './gallery/image-no-media.svg';
import selectIcon from './gallery/icon-select.svg';
import selectedIcon from './gallery/icon-selected.svg';
import settingIcon from './gallery/icon-setting.svg';

/** The gallery's pictures by the asset names its pages use. */
const IMAGES: Readonly<Record<string, string>> = {
  'icon_close.png': closeIcon,
  'icon_setting.png': settingIcon,
  'icon_select.png': selectIcon,
  'icon_all_selected.png': allSelectedIcon,
  'icon_selected.png': selectedIcon,
  'icon_delete.png': deleteIcon,
  'button_background_save_delete.png': deleteBackground,
  'image_no_media.png': noMediaImage,
  'icon_back.png': backIcon,
  'icon_delete_black.png': deleteBlackIcon,
  'icon_wx.png': wxIcon,
  'icon_moment.png': momentIcon,
  'icon_share.png': shareIcon,
  // The white play and pause circles over a video.
  play_circle: playCircleIcon,
  pause_circle: pauseCircleIcon,
};

export function galleryImage(name: string): string | undefined {
  return IMAGES[name];
}
