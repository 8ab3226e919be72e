import badgeBackground from './first-perspective/badge-background.svg';
import backIcon from './first-perspective/ic-back.svg';
import closeCircleIcon from './first-perspective/ic-close-circle.svg';
import deleteIcon from './first-perspective/ic-delete.svg';
import writeIcon from './first-perspective/ic-first-perspective-write.svg';
import firstPerspectiveIcon from './first-perspective/ic-first-perspective.svg';
import pauseIcon from './first-perspective/ic-pause-circle.svg';
import playIcon from './first-perspective/ic-play-circle.svg';
import playDemoIcon from './first-perspective/ic-play-demo.svg';
import progressBackground from './first-perspective/progress-background.svg';
import tileAr from './first-perspective/tile-ar.svg';
import tileOriginal from './first-perspective/tile-original.svg';
import tileSport from './first-perspective/tile-sport.svg';

/** The first-perspective pages' pictures by the asset names they use; template tiles by their image key. */
const IMAGES: Readonly<Record<string, string>> = {
  'background_progress.png': progressBackground,
  'button_background_first_perspective.png': badgeBackground,
  'icon_back.png': backIcon,
  'icon_close_circle.png': closeCircleIcon,
  'icon_first_perspective_write.png': writeIcon,
  'icon_first_perspective.png': firstPerspectiveIcon,
  'icon_video_play.png': playIcon,
  'icon_video_pause.png': pauseIcon,
  'icon_play_demo.png': playDemoIcon,
  'icon_delete.png': deleteIcon,
  template_original: tileOriginal,
  template_sport: tileSport,
  template_ar: tileAr,
};

/** A picture by its asset name; the empty text for a name the module does not carry. */
export function firstPerspectiveImage(name: string | null | undefined): string {
  return (name && IMAGES[name]) || '';
}
