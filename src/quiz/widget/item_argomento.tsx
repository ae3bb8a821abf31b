/**
 * One row of the chapter and sub-topic lists: picture, number and name, the
 * Chinese name, the textbook code, and the user's progress as four counts and
 * a three-colour bar. A tap opens the next level, or in selection mode toggles
 * the row's selection.
 */
import { Constant } from '../../common/common';
import { useTheme } from '../../provider/theme_provider';
import { AppColors } from '../../resource/app_colors';
import { ThemeColors } from '../../resource/theme_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { CommonAction } from '../../util/commonAction';
import { integerOf, isMap, textOf } from '../../util/json_map';
import { Utils, type GroupRow } from '../../util/utils';
import { LoadAssetSvg } from '../../widgets/load_asset_svg';
import { LoadImage } from '../../widgets/load_image';
import { MyCard } from '../../widgets/my_card';
import './topic_rows.css';

export interface ItemArgomentoProps {
  isSelected: boolean;
  item: GroupRow;
  isSelecting: boolean;
  page: string;
  /** 999999 in the chapter list; the chapter id in the sub-topic list (0: all sub-topics). */
  parentId: number;
  /** The route a tap opens; none: the sub-topic list. */
  targetRoute?: string | null;
  onSelect: (id: number) => void;
  onDeselect: (id: number) => void;
}

const present = (item: GroupRow, key: string) => item[key] !== undefined && item[key] !== null;

/** The row's picture: the bank's picture when the row names one, else its address; none without either. */
export function topicPicture(item: GroupRow, size: string): string | null {
  if (present(item, 'dir')) return Utils.mkImgLink(item['dir'], item['pickey'], item['ext'], size);
  if (present(item, 'imgUrl')) return textOf(item['imgUrl']);
  return null;
}

/** The title: "n. " when the row has a number below a chapter level, then the name with only its first letter in capitals. */
export function argomentoTitle(item: GroupRow, parentId: number): string {
  const prefix = present(item, 'priorita') && parentId >= 1 ? `${textOf(item['priorita'])}. ` : '';
  return prefix + CommonAction.capitalizeFirst(textOf(item['descr']));
}

/** A selection-mode tap: rows with an id of 0 or less are not selectable. */
export function toggleSelection(
  item: GroupRow,
  isSelected: boolean,
  onSelect: (id: number) => void,
  onDeselect: (id: number) => void,
): void {
  const id = integerOf(item['id']);
  if (id === null || id <= 0) return;
  if (isSelected) onDeselect(id);
  else onSelect(id);
}

export function SelectedMark({ show }: { show: boolean }) {
  const theme = useTheme();
  if (!show) return null;
  return (
    <span className="topic-row__check" data-testid="topic-row-check">
      <LoadAssetSvg name="icons/selezionato" width={48} height={48} color={AppColors.success(theme)} />
    </span>
  );
}

function ProgressBlock({ dati }: { dati: GroupRow }) {
  const theme = useTheme();
  const amber = theme.isDark ? 'rgb(140, 106, 59)' : '#E59A2F';
  const share = (key: string) => `${Math.max(0, Math.min(1, Number(dati[key]) || 0)) * 100}%`;
  return (
    <>
      <div className="topic-row__counts" data-testid="topic-row-counts">
        <span style={{ color: AppColors.success(theme) }}>正确({textOf(dati['corrette'])})</span>
        <span style={{ color: AppColors.error(theme) }}>错误({textOf(dati['sbagliate'])})</span>
        <span style={{ color: amber }}>没回答({textOf(dati['non_risposte'])})</span>
        <span>全部({textOf(dati['totale'])})</span>
      </div>
      <div
        className="topic-row__bar"
        style={{ ['--topic-row-track' as string]: ThemeColors.of(theme).grayLight }}
        data-testid="topic-row-bar"
      >
        <span style={{ width: share('sbagliate_percent'), background: AppColors.error(theme) }} />
        <span style={{ width: share('corrette_percent'), background: AppColors.success(theme) }} />
      </div>
    </>
  );
}

export function ItemArgomento({
  isSelected,
  item,
  isSelecting,
  page,
  parentId,
  targetRoute,
  onSelect,
  onDeselect,
}: ItemArgomentoProps) {
  const theme = useTheme();
  const title = argomentoTitle(item, parentId);
  const picture = topicPicture(item, 'web');
  const onTap = () => {
    if (isSelecting) {
      toggleSelection(item, isSelected, onSelect, onDeselect);
      return;
    }
    void NavigatorUtils.pushWidthParams(targetRoute ?? '/quiz/dettaglioArgomento', {
      id: item['id'],
      page,
      title,
      subTitle: textOf(item['descrZH']),
    });
  };
  const head = Constant.themeSubheadOf(theme);
  const sub = Constant.themeSubtitleOf(theme);
  return (
    <MyCard
      child={
        <button type="button" className="topic-row" data-testid="item-argomento" onClick={onTap}>
          <div className="topic-row__main">
            {picture !== null && (
              <span className="topic-row__picture">
                <LoadImage image={picture} width={64} height={64} />
              </span>
            )}
            <div className="topic-row__texts">
              <span
                className="topic-row__title"
                style={{ fontSize: head.fontSize, fontWeight: head.fontWeight }}
              >
                {title}
              </span>
              {present(item, 'descrZH') && <span className="topic-row__zh">{textOf(item['descrZH'])}</span>}
              {present(item, 'codice') && (
                <span
                  className="topic-row__code"
                  style={{ fontSize: sub.fontSize, fontWeight: parentId !== 0 ? 400 : 700 }}
                >
                  课本编号: {textOf(item['codice'])}
                </span>
              )}
            </div>
          </div>
          {isMap(item['dati']) && <ProgressBlock dati={item['dati']} />}
          <SelectedMark show={isSelected && isSelecting} />
        </button>
      }
    />
  );
}
