/**
 * One section of the theory manual in a full-screen modal: chapter and
 * section titles in Italian and Chinese, the section's narrated lesson, its
 * picture and its HTML text with Chinese blocks shown or hidden, and the
 * controls of the app-wide text size (stored at once, always within 14 … 40).
 * The Chinese toggle also becomes the default of views opened later, without
 * being stored.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { textOutline, removeOutline, addOutline } from 'ionicons/icons';
import { ManualeTeoriaController } from '../../db/controller/manuale_teoria_controller';
import { AppColorVars } from '../../resource/app_colors';
import { Gaps } from '../../resource/gaps';
import { useTheme } from '../../provider/theme_provider';
import { appFlags } from '../../util/app_flags';
import { logFailure } from '../../util/debug_log';
import { textOf } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { Utils } from '../../util/utils';
import { HtmlWidgetCustom } from '../../widgets/html_widget_custom';
import { LoadAssetSvg } from '../../widgets/load_asset_svg';
import { LoadImage } from '../../widgets/load_image';
import { TheoryPlayerEntry } from '../../widgets/theory_player_entry';
import './manuale_teoria_modal.css';
import { Settings } from '../../util/settings_schema';
import { writeSetting } from '../../util/settings_store';

export const MIN_CONTENT_SIZE = 14;
export const MAX_CONTENT_SIZE = 40;
export const NOT_FOUND_TEXT = '没有找到对应数据,请联系客服反应此问题';

/** The text size one step up or down: 2 points, never past 14 or 40 (a step past an end lands on it). */
export function steppedContentSize(size: number, step: 2 | -2): number {
  return Math.min(MAX_CONTENT_SIZE, Math.max(MIN_CONTENT_SIZE, size + step));
}

/**
 * One step of the app-wide theory text size within 14 … 40, stored at once;
 * null when the size is already at that end.
 */
export function changeContentSize(step: 2 | -2): number | null {
  const current = appFlags.contentTextSize;
  if (step > 0 ? current >= MAX_CONTENT_SIZE : current <= MIN_CONTENT_SIZE) return null;
  const next = steppedContentSize(current, step);
  appFlags.contentTextSize = next;
  writeSetting(Settings.contentFontSize, next).catch((e: unknown) =>
    logFailure('contentFontSize not stored: ', e, false),
  );
  return next;
}

export function sizeButton(label: string, sign: string, atEnd: boolean, onClick: () => void) {
  return (
    <button
      type="button"
      className="manuale-modal__tool"
      aria-label={label}
      style={{ opacity: atEnd ? 0.5 : 1 }}
      onClick={onClick}
    >
      <IonIcon icon={textOutline} aria-hidden="true" />
      <IonIcon icon={sign} className="manuale-modal__tool-sign" aria-hidden="true" />
    </button>
  );
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The state of a theory text's tools: the size (a copy of the app-wide size,
 * changed with it) and the Chinese flag (a copy of the app-wide default,
 * written back to it, not stored).
 */
export function useTheoryTextTools() {
  const [showChinese, setShowChinese] = useState(() => appFlags.showChineseByDefault);
  const [size, setSize] = useState(() => appFlags.contentTextSize);
  const onSize = (step: 2 | -2) => {
    const next = changeContentSize(step);
    if (next !== null) setSize(next);
  };
  const onToggleChinese = () => {
    const next = !showChinese;
    appFlags.showChineseByDefault = next;
    setShowChinese(next);
  };
  return { size, onSize, showChinese, onToggleChinese };
}

/** The text-size buttons and the Chinese toggle of a theory text. */
export function TheoryTextTools({
  size,
  onSize,
  showChinese,
  onToggleChinese,
}: {
  size: number;
  onSize: (step: 2 | -2) => void;
  showChinese: boolean;
  onToggleChinese: () => void;
}) {
  return (
    <>
      <span>字体大小:</span>
      {sizeButton('放大字体', addOutline, size === MAX_CONTENT_SIZE, () => onSize(2))}
      {sizeButton('缩小字体', removeOutline, size === MIN_CONTENT_SIZE, () => onSize(-2))}
      <button
        type="button"
        className="manuale-modal__tool"
        aria-label="中文翻译"
        aria-pressed={showChinese}
        style={{ opacity: showChinese ? 1 : 0.5 }}
        onClick={onToggleChinese}
      >
        <LoadAssetSvg name="icons/traduttore" width={24} height={24} color={AppColorVars.textPrimary} />
      </button>
    </>
  );
}

export interface ManualeTeoriaModalProps {
  /** A question: the modal shows the section its `manualeID` names (wins over `manualeId`). */
  domandaId?: number | null;
  manualeId?: string | null;
  controller?: ManualeTeoriaController;
}

export function ManualeTeoriaModal({ domandaId, manualeId, controller }: ManualeTeoriaModalProps) {
  const theme = useTheme();
  const tools = useTheoryTextTools();
  const [manualeRow, setManualeRow] = useState<Record<string, unknown> | null>(null);

  useEffect(() => {
    let shown = true;
    (controller ?? new ManualeTeoriaController())
      .getSection({ domandaId, manualeId })
      .then((row) => {
        if (shown && row) setManualeRow(row);
      })
      .catch((e: unknown) => logFailure('manual section not loaded: ', e, false));
    return () => {
      shown = false;
    };
    // The query runs once, for the ids the modal was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="manuale-modal" data-testid="manuale-modal">
      <div className="manuale-modal__toolbar">
        <TheoryTextTools {...tools} />
      </div>
      {manualeRow === null ? (
        <div className="manuale-modal__empty">{NOT_FOUND_TEXT}</div>
      ) : (
        <div className="manuale-modal__content">
          <div className="manuale-modal__title">
            {textOf(manualeRow['catID'])}. {textOf(manualeRow['catDescr'])}
          </div>
          <div className="manuale-modal__title">{textOf(manualeRow['catDescrZH'])}</div>
          {Gaps.line(theme)}
          <div className="manuale-modal__subtitle">
            {textOf(manualeRow['priorita'])}. {textOf(manualeRow['descr'])}
          </div>
          <div className="manuale-modal__subtitle">{textOf(manualeRow['descrZH'])}</div>
          <TheoryPlayerEntry
            theoryId={textOf(manualeRow['id'])}
            descrZH={
              manualeRow['descrZH'] === null || manualeRow['descrZH'] === undefined
                ? null
                : textOf(manualeRow['descrZH'])
            }
          />
          <div className="manuale-modal__panel">
            {filled(manualeRow['dir']) && filled(manualeRow['pickey']) && filled(manualeRow['ext']) && (
              <ManualPicture
                url={Utils.mkImgLink(manualeRow['dir'], manualeRow['pickey'], manualeRow['ext'], 'orig')}
              />
            )}
            <HtmlWidgetCustom
              html={textOf(manualeRow['content'])}
              showZh={tools.showChinese}
              style={{ color: AppColorVars.textPrimary, fontSize: tools.size }}
            />
          </div>
        </div>
      )}
    </div>
  );
}

function ManualPicture({ url }: { url: string }) {
  return (
    <button
      type="button"
      className="manuale-modal__picture"
      onClick={() => Tip.showModalImg({ title: '', imgUrl: url }, { withTitle: false })}
    >
      <LoadImage image={url} fit="contain" alt="图片" />
    </button>
  );
}
