import type { CSSProperties, ReactNode } from 'react';
import { AppColors, type ColorContext } from './app_colors';

function rule(height: number, color?: string): ReactNode {
  const style: CSSProperties = { flex: 1, height: 0, borderTop: `${height}px solid` };
  // Without a colour the rule takes the theme's divider colour from the stylesheet.
  if (color) style.borderTopColor = color;
  return <div className={color ? undefined : 'app-theme-divider'} style={style} />;
}

/** The two divider builders. */
export const Gaps = {
  /** A horizontal divider, 0.6 px, in the palette's divider colour. */
  line(context: ColorContext): ReactNode {
    return (
      <div
        role="separator"
        className="app-gap-line"
        style={{ height: 0, borderTop: `0.6px solid ${AppColors.divider(context)}` }}
      />
    );
  },

  /**
   * A horizontal rule with a centred caption and 10 px above and below. With a
   * context it follows the palette; without one it takes the theme's defaults.
   */
  dividerWithText(caption: string, options: { context?: ColorContext } = {}): ReactNode {
    const { context } = options;
    const captionStyle: CSSProperties = context
      ? { fontSize: 12, color: AppColors.textSecondary(context), padding: '0 8px' }
      : { fontSize: 12 };
    return (
      <div
        role="separator"
        className="app-gap-divider-text"
        style={{ display: 'flex', alignItems: 'center', margin: '10px 0' }}
      >
        {context ? rule(0.8, AppColors.divider(context)) : rule(0.6)}
        <span style={captionStyle}>{caption}</span>
        {context ? rule(0.8, AppColors.divider(context)) : rule(0.6)}
      </div>
    );
  },
};
