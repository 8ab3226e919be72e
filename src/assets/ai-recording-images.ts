import arrowDownImage from './ai-recording/arrow-down.svg';
import backImage from './ai-recording/back.svg';
import calendarBgImage from './ai-recording/calendar-bg.svg';
import calendarNormalImage from './ai-recording/calendar-normal.svg';
import calendarOutlinedImage from './ai-recording/calendar-outlined.svg';
import calendarSelectedImage from './ai-recording/calendar-selected.svg';
import closeCycleImage from './ai-recording/close-cycle.svg';
import collapseImage from './ai-recording/collapse.svg';
import containerImage from './ai-recording/container.svg';
import customSummaryImage from './ai-recording/custom-summary.svg';
import expandImage from './ai-recording/expand.svg';
import helpImage from './ai-recording/help.svg';
import infoImage from './ai-recording/info.svg';
import itemBgImage from './ai-recording/item-bg.svg';
import locationImage from './ai-recording/location.svg';
import personImage from './ai-recording/person.svg';
import selectedImage from './ai-recording/selected.svg';
import startImage from './ai-recording/start.svg';
import stopImage from './ai-recording/stop.svg';
import summaryNormalImage from './ai-recording/summary-normal.svg';
import summarySelectedImage from './ai-recording/summary-selected.svg';
import timeNormalImage from './ai-recording/time-normal.svg';
import timeSelectedImage from './ai-recording/time-selected.svg';
import unselectImage from './ai-recording/unselect.svg';

/** The pictures of the AI recording pages (our own SVGs), by their asset names. */
export const aiRecordingImages: Record<string, string> = {
  'bg_ai_record_time_normal.png': timeNormalImage,
  'bg_ai_record_time_selected.png': timeSelectedImage,
  'bg_ai_record_calendar_normal.png': calendarNormalImage,
  'bg_ai_record_calendar_selected.png': calendarSelectedImage,
  'bg_ai_record_summary_normal.png': summaryNormalImage,
  'bg_ai_record_summary_selected.png': summarySelectedImage,
  'bg_ai_record_item.png': itemBgImage,
  'bg_ai_record_calendar.png': calendarBgImage,
  'bg_ai_record_container.png': containerImage,
  'bg_ai_record_start.png': startImage,
  'bg_ai_record_stop.png': stopImage,
  'icon_ai_record_help.png': helpImage,
  'icon_location.png': locationImage,
  'calendar_outlined.png': calendarOutlinedImage,
  'ic_arrow_down_black.png': arrowDownImage,
  'ic_custom_summary.png': customSummaryImage,
  'ic_recording_back.png': backImage,
  'ic_expand.png': expandImage,
  'ic_collapse.png': collapseImage,
  'icon_close_cycle.png': closeCycleImage,
  'ic_ai_selected.png': selectedImage,
  'ic_ai_unselect.png': unselectImage,
  'ic_info.png': infoImage,
  'ic_person.png': personImage,
};

export function aiRecordingImage(name: string): string {
  return aiRecordingImages[name] ?? '';
}
