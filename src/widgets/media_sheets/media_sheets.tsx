/**
 * Opens the audio and video sheets of a question. Loaded on first use, so the
 * media cipher and the players come with the first sheet, not the first screen.
 */
import { bottom_sheet_closed, showModalBottomSheet } from '../bottom_sheet';
import { AudioWidget } from './audio_widget';
import { VideoWidget } from './video_widget';
import { askPortrait } from './video_system_ui';

export function openAudioSheet(url: string): Promise<unknown> {
  return showModalBottomSheet(bottom_sheet_closed(<AudioWidget url={url} />), { isScrollControlled: true });
}

export function openVideoSheet(url: string): Promise<unknown> {
  return showModalBottomSheet(
    bottom_sheet_closed(<VideoWidget url={url} />, { top: 50, func: () => void askPortrait() }),
    { isScrollControlled: true },
  );
}
