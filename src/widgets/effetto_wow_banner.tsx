import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { close, megaphone } from 'ionicons/icons';
import { serverAction } from '../net/server_action';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import { useTheme } from '../provider/theme_provider';
import { argbToCss } from '../resource/app_colors';
import { NavigatorUtils } from '../routers/navigator_utils';
import './effetto_wow_banner.css';
import { textOf } from '../util/json_map';

/** One colour theme of the banner: a left-to-right gradient and its text colour (ARGB). */
export interface GradientTheme {
  readonly from: number;
  readonly to: number;
  readonly text: number;
}

export const gradientThemes: readonly GradientTheme[] = [
  { from: 0xffffd700, to: 0xffffa500, text: 0xdd000000 },
  { from: 0xff3b82f6, to: 0xff8b5cf6, text: 0xffffffff },
  { from: 0xff10b981, to: 0xff34d399, text: 0xffffffff },
  { from: 0xfff472b6, to: 0xffec4899, text: 0xffffffff },
  { from: 0xffff6b6b, to: 0xffffa500, text: 0xff000000 },
  { from: 0xff6366f1, to: 0xffffa500, text: 0xffffffff },
];

/** The enter and leave animation. */
export const BANNER_ANIMATION_MS = 600;

/** The theme of a 1-based code, clamped to the six themes. */
export function gradientThemeOf(themeCode: number): GradientTheme {
  const index = Math.min(gradientThemes.length - 1, Math.max(0, Math.trunc(themeCode) - 1 || 0));
  return gradientThemes[index] as GradientTheme;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The standard brightness estimate of a colour (its alpha ignored): dark when its luminance is low. */
export function isDarkColor(argb: number): boolean {
  const r = channel((argb >>> 16) & 0xff);
  const g = channel((argb >>> 8) & 0xff);
  const b = channel(argb & 0xff);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) * (luminance + 0.05) <= 0.15;
}

/** The close glyph's colour for a text colour: black at 54 % on dark text, else white at 70 %. */
export function closeGlyphColor(textColor: number): number {
  return isDarkColor(textColor) ? 0x8a000000 : 0xb3ffffff;
}

/** Tells the server that the message was seen, so it stops sending it; the outcome is ignored. */
export function _vistoMessage(message: Readonly<Record<string, unknown>>): Promise<unknown> {
  return serverAction('ctl=system&act=visto', { context: null, params: { id: message['id'] } }).catch(
    () => undefined,
  );
}

export interface EffettoWowBannerProps {
  /** The system message: "id", "titolo", "msg". */
  message: Readonly<Record<string, unknown>>;
  /** 1-based colour theme (the quiz tab passes the message's "themeCode", 2 when absent). */
  themeCode: number;
  /** A tap on the banner (not on its icon or close button). */
  onTap?: () => void;
}

type Phase = 'hidden' | 'entering' | 'shown' | 'leaving';

/**
 * The celebration banner: one server message on a gradient that slides and
 * fades in. Its icon opens the system messages; its close button slides it out
 * for good and tells the server the message was seen.
 */
export function EffettoWowBanner({ message, themeCode, onTap }: EffettoWowBannerProps) {
  const theme = useTheme();
  const [phase, setPhase] = useState<Phase>('hidden');
  const timer = useRef<TimerHandle | null>(null);

  const runAnimation = (next: 'entering' | 'leaving') => {
    const clock = platform().clock;
    clock.clearTimeout(timer.current);
    setPhase(next);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setPhase(next === 'entering' ? 'shown' : 'hidden');
    }, BANNER_ANIMATION_MS);
  };

  // _checkIfDismissed: every new banner shows (no dismissal is stored on the device).
  useEffect(() => {
    runAnimation('entering');
    return () => platform().clock.clearTimeout(timer.current);
    // Once per banner.
  }, []);

  const dismissForever = (e: MouseEvent) => {
    e.stopPropagation();
    if (phase === 'leaving' || phase === 'hidden') return;
    runAnimation('leaving');
    void _vistoMessage(message);
  };

  const openMessages = (e: MouseEvent) => {
    e.stopPropagation();
    void NavigatorUtils.push('/user/system_message');
  };

  if (phase === 'hidden') return null;
  const gradient = gradientThemeOf(themeCode);
  const textColor = argbToCss(gradient.text);
  const style: CSSProperties = {
    background: `linear-gradient(to right, ${argbToCss(gradient.from)}, ${argbToCss(gradient.to)})`,
    color: textColor,
    boxShadow: `0 2px 6px ${theme.isDark ? 'rgba(0, 0, 0, 0.3)' : argbToCss(0x42000000)}`,
  };
  return (
    <div className={`wow-banner wow-banner--${phase}`} data-testid="wow-banner" data-phase={phase}>
      <div className="wow-banner__box" style={style} role="button" tabIndex={0} onClick={() => onTap?.()}>
        <button type="button" className="wow-banner__icon" aria-label="系统消息" onClick={openMessages}>
          <IonIcon icon={megaphone} style={{ color: textColor }} />
        </button>
        <div className="wow-banner__texts">
          <div className="wow-banner__title">{textOf(message['titolo'])}</div>
          <div className="wow-banner__msg">{textOf(message['msg'])}</div>
        </div>
        <button type="button" className="wow-banner__close" aria-label="关闭" onClick={dismissForever}>
          <IonIcon icon={close} style={{ color: argbToCss(closeGlyphColor(gradient.text)) }} />
        </button>
      </div>
    </div>
  );
}
