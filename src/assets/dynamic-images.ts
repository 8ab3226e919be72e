import chatBackground from './dynamic/background-chat.svg';
import goSportsBackground from './dynamic/background-go-sports.svg';
import chatIcon from './dynamic/icon-chat.svg';
import externalDevicesIcon from './dynamic/icon-external-devices-settings.svg';
import mediaIcon from './dynamic/icon-media.svg';
import sportsWalkIcon from './dynamic/icon-sports-walk.svg';
import sportsWhiteIcon from './dynamic/icon-sports-white.svg';
import sportsIcon from './dynamic/icon-sports.svg';

/** The home cards' pictures by their asset names. */
export const dynamicImages = {
  'icon_external_devices_settings.png': externalDevicesIcon,
  'icon_media.png': mediaIcon,
  'background_chat.png': chatBackground,
  'icon_chat.png': chatIcon,
  'background_go_sports.png': goSportsBackground,
  'icon_sports_white.png': sportsWhiteIcon,
  'icon_sports.png': sportsIcon,
  'icon_sports_walk.png': sportsWalkIcon,
} as const;
