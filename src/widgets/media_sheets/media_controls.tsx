/** Pieces both media sheets share: the time text, the speed labels and the speed button. */

/** "mm:ss" of a duration in milliseconds; the hours are left out (3 725 s shows as 02:05). */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** A speed as a decimal with at least one digit after the point: 0.5, 1.0, 1.25, 2.0. */
export function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export function PlaybackSpeedButton(props: {
  speed: number;
  currentSpeed: number;
  label: string;
  onSelect: (speed: number) => void;
  className?: string;
}) {
  const current = props.speed === props.currentSpeed;
  return (
    <button
      type="button"
      className={`media-speed-button${props.className ? ` ${props.className}` : ''}`}
      aria-pressed={current}
      style={{ fontWeight: current ? 'bold' : 'normal' }}
      onClick={(e) => {
        e.stopPropagation();
        props.onSelect(props.speed);
      }}
    >
      {props.label}
    </button>
  );
}

/** Milliseconds of a media element's time in seconds, 0 while it is unknown. */
export function millisOf(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}
