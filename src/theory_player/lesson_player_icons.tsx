/** The lesson player's icons (ionicons), named by what they stand for. */
import { IonIcon } from '@ionic/react';
import {
  arrowBack,
  barChart,
  contract,
  expand,
  pause,
  play,
  playBack,
  playForward,
  playSkipBack,
  playSkipForward,
  refresh,
  reload,
  sparkles,
  speedometer,
} from 'ionicons/icons';

export const Icons = {
  back: arrowBack,
  equalizer: barChart,
  exitFullscreen: contract,
  fullscreen: expand,
  pause,
  play,
  back5: playBack,
  forward5: playForward,
  previous: playSkipBack,
  next: playSkipForward,
  refresh,
  replay: reload,
  sparkles,
  speed: speedometer,
};

export function Icon({ icon, size, className }: { icon: string; size: number; className?: string }) {
  return <IonIcon icon={icon} aria-hidden="true" className={className} style={{ fontSize: size }} />;
}
