import type { ReactNode } from 'react';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { DeleteIcon, SwipeActionRow } from '../shell/ui/swipe-action-row';
import { color } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './note-lists.module.css';

/** Reads a stored list; a store that is not open reads as none. */
export function readList<T>(tag: string, read: () => T[]): T[] {
  try {
    return read();
  } catch (e) {
    Log.e(tag, `read: ${e}`, e);
    return [];
  }
}

/** Deletes a stored record: the list reloads on success, a toast tells either way. */
export function removeWithToast(tag: string, remove: () => boolean, reload: () => void): void {
  let removed = false;
  try {
    removed = remove();
  } catch (e) {
    Log.e(tag, `remove: ${e}`, e);
  }
  if (removed) reload();
  StateExtension.showToast(
    tr(removed ? 'teleprompter_toast_delete_success' : 'teleprompter_toast_delete_fail'),
  );
}

/** The class of a text of two lines at most, cut with an ellipsis. */
export const CLAMP_TWO = styles.clampTwo;

/** A white card of a stored list that opens on a tap and offers its deletion behind a swipe. */
export function DeletableCard({
  testId,
  onOpen,
  onDelete,
  paddingTop = 16,
  children,
}: {
  testId: string;
  onOpen: () => void;
  onDelete: () => void;
  paddingTop?: number;
  children: ReactNode;
}) {
  return (
    <SwipeActionRow
      testId={testId}
      radius={12}
      marginBottom={12}
      actions={[
        {
          label: tr('chat_voice_delete'),
          extent: 0.3,
          background: color.deleteRed,
          icon: <DeleteIcon />,
          onPress: onDelete,
        },
      ]}
    >
      <button type="button" onClick={onOpen} className={styles.card} style={{ paddingTop: w(paddingTop) }}>
        {children}
      </button>
    </SwipeActionRow>
  );
}
