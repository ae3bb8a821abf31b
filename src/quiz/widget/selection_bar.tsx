/**
 * The selection controls of the topic lists: the app-bar header while
 * selecting ("全选", "取消全选", "关闭选择" and a hint) and the floating
 * button that starts a test on the selected rows.
 */
import { IonIcon } from '@ionic/react';
import { bulbOutline, play } from 'ionicons/icons';
import { useTheme } from '../../provider/theme_provider';
import { AppColors } from '../../resource/app_colors';
import { MyButtonSmall } from '../../widgets/my_button_small';
import type { GroupRow } from '../../util/utils';
import type { useTopicSelection } from '../page/topic_selection';
import './selection_bar.css';

export function SelectionHeader({
  onAddAll,
  onRemoveAll,
  onClose,
}: {
  onAddAll: () => void;
  onRemoveAll: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <div className="selection-header" data-testid="selection-header">
      <div className="selection-header__buttons">
        <MyButtonSmall text="全选" backgroundColor={AppColors.success(theme)} onPressed={onAddAll} />
        <MyButtonSmall text="取消全选" backgroundColor={AppColors.gray(theme)} onPressed={onRemoveAll} />
        <MyButtonSmall text="关闭选择" backgroundColor={AppColors.error(theme)} onPressed={onClose} />
      </div>
      <div className="selection-header__hint" style={{ color: AppColors.appBarTitle(theme) }}>
        <IonIcon icon={bulbOutline} aria-hidden="true" />
        点击单元，开始选择测试
      </div>
    </div>
  );
}

/** Starts the test; disabled while nothing is selected. */
export function StartTestButton({ count, onStart }: { count: number; onStart: () => void }) {
  const theme = useTheme();
  const enabled = count > 0;
  const fg = enabled
    ? '#ffffff'
    : theme.isDark
      ? AppColors.textDisabled(theme)
      : AppColors.textSecondary(theme);
  return (
    <button
      type="button"
      className="selection-start"
      data-testid="selection-start"
      disabled={!enabled}
      onClick={onStart}
      style={{ background: enabled ? AppColors.warning(theme) : AppColors.buttonDisabled(theme), color: fg }}
    >
      <IonIcon icon={play} aria-hidden="true" />
      {enabled ? `开始测试 (${count}个单元)` : '请选择单元后开始测试'}
    </button>
  );
}

/** The small "开启测试" button that enters selection mode. */
export function OpenSelectionButton({ onPressed }: { onPressed: () => void }) {
  const theme = useTheme();
  return (
    <MyButtonSmall
      text="开启测试"
      backgroundColor={AppColors.warning(theme)}
      onPressed={onPressed}
      style={{ marginRight: 8 }}
    />
  );
}

/**
 * The selection parts of a topic list's frame: the header in the title's
 * place while selecting, the "开启测试" button otherwise, and the start button.
 */
export function selectionChrome(
  selection: ReturnType<typeof useTopicSelection>,
  items: readonly GroupRow[],
  onStart: () => void,
) {
  const { isSelecting, selectedIds } = selection.state;
  return {
    header: isSelecting ? (
      <SelectionHeader
        onAddAll={() => selection.addAll(items)}
        onRemoveAll={selection.removeAll}
        onClose={() => selection.setActiveSelect(false)}
      />
    ) : undefined,
    openButton: isSelecting ? undefined : (
      <OpenSelectionButton onPressed={() => selection.setActiveSelect(true)} />
    ),
    startButton: isSelecting ? <StartTestButton count={selectedIds.size} onStart={onStart} /> : null,
  };
}
