import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import { PageFrame } from '../../widgets/page_frame';
import {
  formatTimeOfDay,
  useTheme,
  useThemeProvider,
  type ThemeMode,
  type TimeOfDay,
} from '../../provider/theme_provider';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { AppSwitch } from '../../widgets/app_switch';
import { MyButton } from '../../widgets/my_button';
import { showTimePicker } from './time_picker_dialog';
import './theme_page.css';

/** "07:05": two-digit hour and minute. */
export function _formatTime(time: TimeOfDay): string {
  return formatTimeOfDay(time);
}

/** The label of a manual mode. */
export function themeModeLabel(mode: ThemeMode): string {
  return mode === 'dark' ? '开启' : mode === 'light' ? '关闭' : '跟随系统';
}

const MANUAL_ROWS: readonly ThemeMode[] = ['system', 'dark', 'light'];

function AutoSwitchRow({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div className="theme-page__row theme-page__row--switch">
      <span className="theme-page__label">自动开启夜间模式</span>
      <AppSwitch value={value} onChanged={onChanged} label="自动开启夜间模式" />
    </div>
  );
}

function TimeRow({ label, time, onTap }: { label: string; time: TimeOfDay; onTap: () => void }) {
  return (
    <button type="button" className="theme-page__row theme-page__row--time" onClick={onTap}>
      <span className="theme-page__time-texts">
        <span className="theme-page__label">{label}</span>
        <span className="theme-page__time">{_formatTime(time)}</span>
      </span>
      <IonIcon icon={chevronForward} className="theme-page__chevron" aria-hidden="true" />
    </button>
  );
}

/** "/setting/theme": the night mode. Every change is stored and applied at once. */
export function ThemePage() {
  // Listening: every notification of the provider rebuilds the page.
  useTheme();
  const provider = useThemeProvider();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const saved = provider.getSavedThemeMode();
  const auto = provider.isAutoDarkMode;
  const start = provider.autoDarkModeStartTime;
  const end = provider.autoDarkModeEndTime;

  const pick = async (initial: TimeOfDay, apply: (time: TimeOfDay) => void) => {
    const time = await showTimePicker(initial);
    if (time && mounted.current) apply(time);
  };

  const rows = auto
    ? [
        <AutoSwitchRow key="auto" value onChanged={(v) => provider.setAutoDarkMode(v)} />,
        <TimeRow
          key="start"
          label="开始时间"
          time={start}
          onTap={() => void pick(start, (t) => provider.setAutoDarkModeStartTime(t))}
        />,
        <TimeRow
          key="end"
          label="结束时间"
          time={end}
          onTap={() => void pick(end, (t) => provider.setAutoDarkModeEndTime(t))}
        />,
      ]
    : [
        ...MANUAL_ROWS.map((mode) => (
          <button
            key={mode}
            type="button"
            className="theme-page__row theme-page__row--mode"
            aria-pressed={saved === mode}
            onClick={() => provider.setTheme(mode)}
          >
            <span className="theme-page__label">{themeModeLabel(mode)}</span>
            <IonIcon
              icon={checkmark}
              className="theme-page__check"
              aria-hidden="true"
              style={{ visibility: saved === mode ? 'visible' : 'hidden' }}
            />
          </button>
        )),
        <AutoSwitchRow key="auto" value={false} onChanged={(v) => provider.setAutoDarkMode(v)} />,
      ];

  return (
    <PageFrame
      title="夜间模式"
      testId="theme-page"
      footer={
        <div className="theme-page__save-bar">
          <MyButton text="保存" onPressed={() => NavigatorUtils.goBack()} className="theme-page__save" />
        </div>
      }
    >
      <div className="theme-page__list" data-auto={auto ? 'on' : 'off'}>
        {rows.map((row, i) => (
          <div key={row.key ?? i} className="theme-page__item">
            {i > 0 && <div className="theme-page__divider" role="separator" />}
            {row}
          </div>
        ))}
      </div>
    </PageFrame>
  );
}
