import { galleryImage } from '../assets/gallery-images';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { SharePlatform, ShareFileChannel, type FileType } from '../shell/share-file-channel';
import styles from './share-sheet-view.module.css';

const TAG = 'ShareSheetView';

/** The three targets, left to right; their labels are the same in every language. */
const CHOICES = [
  { icon: 'icon_wx.png', label: '微信好友', log: 'wx share: ', target: SharePlatform.WECHAT_FRIENDS },
  { icon: 'icon_moment.png', label: '朋友圈', log: 'moment share: ', target: SharePlatform.WECHAT_TIME_LINE },
  { icon: 'icon_share.png', label: '其他', log: 'share: ', target: SharePlatform.SYSTEM },
] as const;

/**
 * The domestic edition's share sheet body. A choice logs, starts the share and closes the sheet at
 * once: the share's outcome is the host's to show.
 */
export function ShareSheetView({ filePath, fileType }: { filePath: string; fileType: FileType }) {
  const route = useTransientRoute();
  return (
    <div data-testid="share-sheet" className={styles.shareSheet}>
      {CHOICES.map((c) => (
        <button
          key={c.target}
          type="button"
          data-testid={`share-${c.target}`}
          onClick={() => {
            Log.i(TAG, `${c.log}${filePath}`);
            void ShareFileChannel.shareFile(filePath, fileType, c.target);
            route?.pop();
          }}
          className={styles.choice}
        >
          <img src={galleryImage(c.icon)} alt="" className={styles.icon} />
          {c.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shares a file of the album: straight to the system share overseas, through the sheet at home
 * (a tap outside or the back key closes it).
 */
export function shareMediaFile(filePath: string, fileType: FileType): void {
  if (Constants.isOversea) {
    Log.i(TAG, `share: ${filePath}`);
    void ShareFileChannel.shareFile(filePath, fileType, SharePlatform.SYSTEM);
    return;
  }
  void showModalBottomSheet(() => <ShareSheetView filePath={filePath} fileType={fileType} />);
}
