/*
 * Turns a numeric level into a small coloured label with a tooltip. Both exported functions choose
 * a colour, the content and the tip for their level, then hand them to one shared builder, which
 * derives the faint background and the border from that same colour. The theme context comes in as
 * an argument, so the caller decides which theme the colours are picked for.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { AppColors, argbToCss, pick, type ColorContext, themeExtraPalette } from '../resource/app_colors';
import { ThemeColors } from '../resource/theme_colors';
import { Tooltip } from './tooltip';
import './kit.css';

/**
 * Colour of the third difficulty only; the other four come from ThemeColors and AppColors.
 */
const DIFFICULTY_3 = { dark: 0xff8c6a3b, light: 0xffe59a2f };

/** "#rrggbb" (or rgba) of the colour → the same colour at alpha a/255. */
function alphaOf(color: string, alpha: number): string {
  // Matches exactly six hex digits in either case. Any other notation, such as rgba(...), is
  // returned as it came, with its own alpha.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h!, 16));
  // Three decimals are kept: "#ff0000" with alpha 12 gives 12 / 255 = 0.047, so rgba(255, 0, 0,
  // 0.047).
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

function pill(color: string, padding: string, content: ReactNode, tooltip: string, kind: string): ReactNode {
  return (
    <Tooltip message={tooltip}>
      <span
        className="app-badge"
        data-badge={kind}
        style={{ color, background: alphaOf(color, 12), border: `1px solid ${alphaOf(color, 35)}`, padding }}
      >
        {content}
      </span>
    </Tooltip>
  );
}

/** The report sign: an octagon with an exclamation mark. */
function ReportIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" className="app-badge__icon">
      <polygon fill="currentColor" points="8.3,3 15.7,3 21,8.3 21,15.7 15.7,21 8.3,21 3,15.7 3,8.3" />
      <rect x="10.9" y="6.8" width="2.2" height="7" rx="1" fill="#ffffff" />
      <circle cx="12" cy="16.6" r="1.3" fill="#ffffff" />
    </svg>
  );
}

/** The tricky-question badge: "陷阱" for level 2, "易错" for any other level but 0, nothing for 0. */
export function trickyBadge(level: number, context: ColorContext): ReactNode {
  // An element without size stands in for "no badge"; inline-block is needed because width and
  // height do not apply to a plain inline span.
  if (level === 0)
    return <span className="app-badge-empty" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  if (level === 2) {
    return pill(
      AppColors.error(context),
      '4px',
      <>
        <ReportIcon />
        <span className="app-badge__text app-badge__text--tricky">陷阱</span>
      </>,
      '陷阱题（容易被误导）',
      'tricky-2',
    );
  }
  // Levels such as 1, 3 or -1 all end here and share the data-badge value "tricky-1".
  return pill(
    argbToCss(pick(themeExtraPalette.deepOrange, context)),
    '4px',
    <>
      <IonIcon icon={warning} className="app-badge__icon" aria-hidden="true" />
      <span className="app-badge__text app-badge__text--tricky">易错</span>
    </>,
    '易错题（常见错误点）',
    'tricky-1',
  );
}

/**
 * Read at d - 1, so the order must match the colour list in difficultyBadge.
 */
const DIFFICULTY_TIPS = ['很简单', '简单', '中等', '困难', '很困难'];

/** The difficulty badge "D1" … "D5" (the level clamped to 1 … 5). */
export function difficultyBadge(level: number, context: ColorContext): ReactNode {
  // Fractions are cut before clamping: 3.9 gives 3, 0 gives 1 and 9 gives 5. NaN and both
  // infinities count as 1, so Infinity does not become 5.
  const d = Math.min(5, Math.max(1, Math.trunc(Number.isFinite(level) ? level : 1)));
  const colors = ThemeColors.of(context);
  const color = [
    colors.green,
    colors.lightGreen,
    argbToCss(pick(DIFFICULTY_3, context)),
    colors.deepOrange,
    AppColors.error(context),
  ][d - 1]!;
  return pill(
    color,
    '4px 8px',
    <span className="app-badge__text app-badge__text--difficulty">D{d}</span>,
    `难度 ${d}（${DIFFICULTY_TIPS[d - 1]}）`,
    `difficulty-${d}`,
  );
}
