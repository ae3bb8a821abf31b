/**
 * One row of the error review: picture, number and name, the Chinese name and
 * how many of its questions are still answered wrong. A tap opens the chapter's
 * sub-topics or the sub-topic's wrong questions, or in selection mode toggles
 * the row's selection.
 */
import { Constant } from '../../common/common';
import { useTheme } from '../../provider/theme_provider';
import { ThemeColors } from '../../resource/theme_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { textOf } from '../../util/json_map';
import type { GroupRow } from '../../util/utils';
import { LoadImage } from '../../widgets/load_image';
import { MyCard } from '../../widgets/my_card';
import { SelectedMark, toggleSelection, topicPicture } from './item_argomento';
import './topic_rows.css';

export interface ItemErrorProps {
  isSelected: boolean;
  item: GroupRow;
  /**
   * Switches a tap from navigating to toggling; the selection mark also needs it, so a row left
   * selected shows no mark outside selection mode.
   */
  isSelecting: boolean;
  /**
   * Passed on unchanged to the route a tap opens.
   */
  page: string;
  /** "ripasso" for chapter rows, "ripassoDetail" for sub-topic rows. */
  actionApi: string;
  onSelect: (id: number) => void;
  onDeselect: (id: number) => void;
}

/**
 * Puts priorita before the name, so priorita 3 with descr "Segnali" gives "3. Segnali". Just
 * undefined and null drop the prefix; a priorita of 0 keeps it.
 */
export function errorTitle(item: GroupRow): string {
  const prefix =
    item['priorita'] !== undefined && item['priorita'] !== null ? `${textOf(item['priorita'])}. ` : '';
  return prefix + textOf(item['descr']);
}

/**
 * Keeps no selection state of its own: the parent owns isSelected and must update it in answer to
 * onSelect and onDeselect, or the mark will not change.
 */
export function ItemError({
  isSelected,
  item,
  isSelecting,
  page,
  actionApi,
  onSelect,
  onDeselect,
}: ItemErrorProps) {
  const theme = useTheme();
  // Shown in the row and also handed to the opened page as its title, so both read the same.
  const title = errorTitle(item);
  const picture = topicPicture(item, 'nano');
  const onTap = () => {
    // Tested before the routes, and returns, so a tap while selecting never leaves the list.
    if (isSelecting) {
      toggleSelection(item, isSelected, onSelect, onDeselect);
      return;
    }
    // A chapter row opens the next list with 'ripassoDetail' in place of 'ripasso'. Any value
    // other than 'ripasso' falls to the else branch and opens the questions, so a new kind of row
    // needs its own case here.
    if (actionApi === 'ripasso') {
      void NavigatorUtils.pushWidthParams('/quiz/ripasso', {
        id: item['id'],
        page,
        actionApi: 'ripassoDetail',
        title,
      });
    } else {
      void NavigatorUtils.pushWidthParams('/quiz/dettaglioArgomentoDomande', {
        id: item['id'],
        page,
        actionApi: '',
        title,
      });
    }
  };
  const head = Constant.themeTitleOf(theme);
  return (
    <MyCard
      child={
        <button type="button" className="topic-row" data-testid="item-error" onClick={onTap}>
          <div className="topic-row__main">
            {picture !== null && (
              <span className="topic-row__picture">
                <LoadImage image={picture} width={48} height={48} />
              </span>
            )}
            <div className="topic-row__texts">
              <span
                className="topic-row__title topic-row__title--clamp"
                style={{ fontSize: head.fontSize, fontWeight: head.fontWeight }}
              >
                {title}
              </span>
              {item['descrZH'] !== undefined && item['descrZH'] !== null && (
                <span style={{ ...ThemeColors.of(theme).textGray14 }}>{textOf(item['descrZH'])}</span>
              )}
            </div>
          </div>
          <div className="topic-row__errors">{textOf(item['numErrori'])} 个错误需要纠正</div>
          <SelectedMark show={isSelected && isSelecting} />
        </button>
      }
    />
  );
}
