/**
 * The control rows of the lesson player: the time row (times and slider),
 * the transport row (previous, back 5 s, play/pause, forward 5 s, next,
 * full screen) and, in the page presentation, the settings row (speed,
 * "自动连播", "单场循环"). On a cover only play and full screen act; the
 * other controls keep their space so nothing jumps when the scene starts.
 */
import { useState, type ReactNode } from 'react';
import type { PlayerSettingKey } from './lesson_player_settings';
import { Icon, Icons } from './lesson_player_icons';
import { LessonPresentation, type LessonPlayback, type LessonPlayerState } from './lesson_playback';
import { ReserveSpace } from './lesson_visual';
import { useDismissOnBack } from '../widgets/popup_layer';

/** Minutes without a leading zero, then the seconds in two digits; the value is floored first. */
export function lessonTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60))}:${String(whole % 60).padStart(2, '0')}`;
}

export const SPEEDS = ['0.75', '1', '1.25', '1.5', '1.75', '2', '2.25', '2.5', '2.75', '3'] as const;

export interface ControlsActions {
  player: LessonPlayback;
  fullscreenAction: () => void;
}

/** Whether the play icon (not the pause icon) shows. */
export function showsPlayIcon(state: LessonPlayerState): boolean {
  return state.transitioning ? state.visualPaused : !state.playing;
}

export interface TransportControl {
  key: 'previous' | 'back5' | 'play' | 'forward5' | 'next' | 'fullscreen';
  tooltip: string;
  enabled: boolean;
}

/** The transport row's tooltips and enabling, in order. */
export function transportControls(state: LessonPlayerState, fullscreen: boolean): TransportControl[] {
  const count = state.manifest?.entries.length ?? 0;
  const free = !state.loading;
  const seekable = free && !state.transitioning;
  return [
    { key: 'previous', tooltip: '上一场景', enabled: free && state.sceneIndex >= 1 },
    { key: 'back5', tooltip: '后退 5 秒', enabled: seekable },
    { key: 'play', tooltip: showsPlayIcon(state) ? '播放' : '暂停', enabled: free },
    { key: 'forward5', tooltip: '前进 5 秒', enabled: seekable },
    { key: 'next', tooltip: '下一场景', enabled: free && state.sceneIndex + 1 < count },
    { key: 'fullscreen', tooltip: fullscreen ? '退出全屏' : '全屏', enabled: true },
  ];
}

interface RowProps {
  state: LessonPlayerState;
  player: LessonPlayback;
  compact: boolean;
}

interface ControlsProps {
  state: LessonPlayerState;
  actions: ControlsActions;
  fullscreen: boolean;
  compact: boolean;
  centerPlay: boolean;
}

function ControlButton({
  tooltip,
  icon,
  enabled,
  onClick,
  filled = false,
  size = 24,
}: {
  tooltip: string;
  icon: string;
  enabled: boolean;
  onClick: () => void;
  filled?: boolean;
  size?: number;
}) {
  return (
    <button
      type="button"
      className={`lesson-control${filled ? ' lesson-control--filled' : ''}`}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      <Icon icon={icon} size={size} />
    </button>
  );
}

function SpeedMenu({ state, player, compact }: RowProps) {
  const [open, setOpen] = useState(false);
  useDismissOnBack(open, () => setOpen(false));
  const speed = state.settings.text('speed');
  return (
    <div className="lesson-speed">
      <button
        type="button"
        className={
          compact ? 'lesson-speed__face lesson-speed__face--compact' : 'lesson-speed__face lesson-chip'
        }
        title="播放速度"
        aria-label="播放速度"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => {
          e.stopPropagation();
          setOpen(!open);
        }}
      >
        {compact ? null : <Icon icon={Icons.speed} size={16} />}
        {speed}×
      </button>
      {open ? (
        <div className="lesson-speed__menu" role="menu">
          {SPEEDS.map((value) => (
            <button
              key={value}
              type="button"
              role="menuitem"
              aria-checked={value === speed}
              className={`lesson-speed__item${value === speed ? ' lesson-speed__item--current' : ''}`}
              onClick={(e) => {
                e.stopPropagation();
                setOpen(false);
                player.updateSettings(state.settings.withValues({ speed: value }));
              }}
            >
              {value}×
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function SettingsRow({ state, player }: { state: LessonPlayerState; player: LessonPlayback }) {
  const chip = (key: PlayerSettingKey, label: string) => {
    const on = state.settings.flag(key);
    return (
      <button
        type="button"
        className={`lesson-chip${on ? ' lesson-chip--selected' : ''}`}
        aria-pressed={on}
        onClick={() => player.updateSettings(state.settings.withValues({ [key]: !on }))}
      >
        {label}
      </button>
    );
  };
  return (
    <div className="lesson-settings-row" data-testid="lesson-settings-row">
      <SpeedMenu state={state} player={player} compact={false} />
      {chip('autoNext', '自动连播')}
      {chip('loopScene', '单场循环')}
    </div>
  );
}

function TimeRow({ state, player, compact }: RowProps) {
  const duration = state.scene?.duration ?? 0;
  const value = Math.min(Math.max(state.position, 0), duration);
  return (
    <div className="lesson-time-row">
      <span className="lesson-time" data-testid="lesson-time-position">
        {lessonTime(state.position)}
      </span>
      <input
        type="range"
        className="lesson-slider"
        aria-label="播放进度"
        min={0}
        max={duration}
        step="any"
        value={value}
        disabled={state.loading || state.transitioning}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => void player.seek(Number(e.target.value))}
      />
      <span className="lesson-time" data-testid="lesson-time-duration">
        {lessonTime(duration)}
      </span>
      {compact ? (
        <>
          <span style={{ width: 8, flex: 'none' }} />
          <SpeedMenu state={state} player={player} compact />
        </>
      ) : null}
    </div>
  );
}

export function LessonPlayerControls({ state, actions, fullscreen, compact, centerPlay }: ControlsProps) {
  const { player } = actions;
  const table = transportControls(state, fullscreen);
  const byKey = Object.fromEntries(table.map((c) => [c.key, c])) as Record<
    TransportControl['key'],
    TransportControl
  >;
  const playSize = compact ? 26 : 34;
  const onCover = state.presentation !== LessonPresentation.scene;
  const margin = { padding: `4px ${String(compact ? 8 : 12)}px` };
  const fullscreenButton = (
    <ControlButton
      tooltip={byKey.fullscreen.tooltip}
      icon={fullscreen ? Icons.exitFullscreen : Icons.fullscreen}
      enabled
      onClick={actions.fullscreenAction}
    />
  );
  const seekButtons = {
    previous: (
      <ControlButton
        tooltip={byKey.previous.tooltip}
        icon={Icons.previous}
        enabled={byKey.previous.enabled}
        onClick={() => void player.goTo(state.sceneIndex - 1, state.playing)}
      />
    ),
    back5: (
      <ControlButton
        tooltip={byKey.back5.tooltip}
        icon={Icons.back5}
        enabled={byKey.back5.enabled}
        onClick={() => void player.seek(state.position - 5)}
      />
    ),
    forward5: (
      <ControlButton
        tooltip={byKey.forward5.tooltip}
        icon={Icons.forward5}
        enabled={byKey.forward5.enabled}
        onClick={() => void player.seek(state.position + 5)}
      />
    ),
    next: (
      <ControlButton
        tooltip={byKey.next.tooltip}
        icon={Icons.next}
        enabled={byKey.next.enabled}
        onClick={() => void player.goTo(state.sceneIndex + 1, state.playing)}
      />
    ),
  };
  let playButton: ReactNode;
  if (onCover) {
    const outro = state.presentation === LessonPresentation.outro;
    const tooltip = outro ? '重新播放' : state.introRunning ? '暂停' : '播放';
    const icon = outro ? Icons.replay : state.introRunning ? Icons.pause : Icons.play;
    playButton = (
      <ControlButton
        tooltip={tooltip}
        icon={icon}
        enabled
        filled
        size={playSize}
        onClick={() => void player.togglePlayback()}
      />
    );
    if (centerPlay) playButton = <ReserveSpace>{playButton}</ReserveSpace>;
  } else {
    playButton = (
      <ControlButton
        tooltip={byKey.play.tooltip}
        icon={showsPlayIcon(state) ? Icons.play : Icons.pause}
        enabled={byKey.play.enabled}
        filled
        size={playSize}
        onClick={() => void player.togglePlayback()}
      />
    );
  }
  const reserve = (node: ReactNode) => (onCover ? <ReserveSpace>{node}</ReserveSpace> : node);
  return (
    <div
      className={`lesson-controls${compact ? ' lesson-controls--compact' : ''}`}
      style={margin}
      data-testid="lesson-controls"
    >
      {onCover ? (
        <div className="lesson-time-row-wrap">
          <ReserveSpace>
            <TimeRow state={state} player={player} compact={compact} />
          </ReserveSpace>
        </div>
      ) : (
        <TimeRow state={state} player={player} compact={compact} />
      )}
      <div className="lesson-transport" data-testid="lesson-transport">
        {reserve(seekButtons.previous)}
        {reserve(seekButtons.back5)}
        {playButton}
        {reserve(seekButtons.forward5)}
        {reserve(seekButtons.next)}
        {fullscreenButton}
      </div>
      {compact ? null : onCover ? (
        <ReserveSpace>
          <SettingsRow state={state} player={player} />
        </ReserveSpace>
      ) : (
        <SettingsRow state={state} player={player} />
      )}
    </div>
  );
}
