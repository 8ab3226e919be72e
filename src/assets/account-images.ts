import aboutIcon from './account/ic-about.svg';
import feedbackIcon from './account/ic-feedback.svg';
import glassesSettingIcon from './account/ic-glasses-setting.svg';
import gotoIcon from './account/ic-goto.svg';
import measurementUnitIcon from './account/ic-measurement-unit.svg';
import myGalleryIcon from './account/ic-my-gallery.svg';
import permissionIcon from './account/ic-permission.svg';
import safeIcon from './account/ic-safe.svg';
import versionIcon from './account/ic-version.svg';
import glassImage from './account/img-glass.svg';
import personImage from './home/img-person.svg';
import loadingIcon from './ic-loading.svg';

/** The account pages' pictures by the asset names the pages use. */
const IMAGES: Readonly<Record<string, string>> = {
  'icon_safe.png': safeIcon,
  'icon_permission.png': permissionIcon,
  'icon_glasses_setting.png': glassesSettingIcon,
  'icon_setting_measurement_unit.png': measurementUnitIcon,
  'icon_my_gallery.png': myGalleryIcon,
  'icon_feedback.png': feedbackIcon,
  'icon_version.png': versionIcon,
  'icon_about.png': aboutIcon,
  'ic_goto.png': gotoIcon,
  'glass.png': glassImage,
  'person.png': personImage,
  'ic_loading.png': loadingIcon,
};

/** The URL of a picture by its asset name; none for a name that is not drawn. */
export function accountImage(name: string): string | undefined {
  return IMAGES[name];
}
