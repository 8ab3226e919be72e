import { FileType, ShareFileChannel, SharePlatform } from '../shell/share-file-channel';

/** The domestic edition's share choices for a video. */
export function showVideoShareSheet(path: string): Promise<unknown> {
  return ShareFileChannel.shareFile(path, FileType.VIDEO, SharePlatform.SYSTEM);
}
