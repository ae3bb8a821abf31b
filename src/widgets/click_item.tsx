/*
 * Builds one row whose right-hand side depends on which props are given. A change callback puts a
 * switch there, otherwise `trailing` or the value text is drawn. A tap handler makes the whole row
 * a focusable button, and adds the chevron only when there is no switch.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppColorVars } from '../resource/app_colors';
import { AppSwitch } from './app_switch';
import './kit.css';

export interface ClickItemProps {
  /**
   * Also passed to the switch as its label, even when `labelView` is drawn in its place.
   */
  label?: string;
  /** Replaces `label`. */
  labelView?: ReactNode;
  value?: string;
  valueColor?: string;
  /** Replaces `value`. */
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Read only when `onChanged` is given; a missing value counts as off.
   */
  switchValue?: boolean;
  /** With it the row shows a switch (and no chevron). */
  onChanged?: (value: boolean) => void;
}

/** A settings row: label, value (or switch) and a chevron when it can be tapped. */
export function ClickItem({
  label,
  labelView,
  value,
  valueColor = AppColorVars.textSecondary,
  trailing,
  onTap,
  switchValue = false,
  onChanged,
}: ClickItemProps) {
  const hasSwitch = onChanged !== undefined;
  return (
    <div
      className={`app-click-item${labelView ? '' : ' app-click-item--fixed'}`}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div has no keyboard activation of its own, so Enter and Space are mapped here;
        // `preventDefault` keeps Space from scrolling the page.
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div className="app-click-item__label">{labelView ?? label}</div>
      <div className="app-click-item__space" />
      {hasSwitch ? (
        <AppSwitch value={switchValue} onChanged={onChanged} label={label} />
      ) : (
        <div className="app-click-item__value">
          {trailing ?? (
            <span className="app-click-item__value-text" style={{ color: valueColor }}>
              {value}
            </span>
          )}
        </div>
      )}
      {onTap && !hasSwitch && (
        <IonIcon icon={chevronForward} className="app-click-item__chevron" aria-hidden="true" />
      )}
    </div>
  );
}
