/*
 * Lets the user tick groups of study data and clears them through the `clearAction` prop after a
 * confirmation. The selection is an immutable set in state; pressing the button copies it, and
 * that one copy goes to the dialog and then to the operation. The text that comes back decides
 * between a success toast with an emptied selection and an error toast with the selection kept.
 * While the operation runs, `clearing` drives what is drawn and `busy` stops toggling, a second
 * clear and going back.
 */
import { useEffect, useRef, useState } from 'react';
import { PageFrame } from '../../widgets/page_frame';
import { useBackInterceptor } from '../../routers/fluro_navigator';
import { NavigatorUtils } from '../../routers/navigator_utils';
import {
  orderedGroups,
  STUDY_DATA_GROUPS,
  STUDY_DATA_MESSAGES,
  groupInfo,
  type StudyDataGroup,
} from '../../services/study_data_service';
import { logFailure } from '../../util/debug_log';
import { Tip } from '../../util/tip';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import { MyCard } from '../../widgets/my_card';
import './study_data_page.css';

export interface StudyDataPageProps {
  /** Clears the groups; yields the empty text on success, else the message to show. */
  clearAction: (groups: ReadonlySet<StudyDataGroup>) => Promise<string>;
}

/** The confirmation's text: the selected groups' titles, then the warning. */
export function confirmationText(groups: Iterable<StudyDataGroup>): string {
  // Vocabulary and practice, passed in that order, give "做题记录、生词收藏将从本机和账号中删除，无法恢复。".
  return `${orderedGroups(groups)
    .map((g) => groupInfo(g).title)
    .join('、')}将从本机和账号中删除，无法恢复。`;
}

/** "确认清空学习数据？": true after "确认清空", otherwise false. */
function confirmClearing(groups: ReadonlySet<StudyDataGroup>): Promise<boolean> {
  // Both buttons close the dialog by going back with a value. The comparison with true makes a
  // dialog that ends without one count as a refusal.
  return showElasticDialog<boolean>(false, () => (
    <div className="study-data-confirm">
      <BaseDialog
        title="确认清空学习数据？"
        child={<p className="study-data-confirm__text">{confirmationText(groups)}</p>}
        annullaLabel="取消"
        confirmLabel="确认清空"
        onCancel={() => NavigatorUtils.goBackWithParams(false)}
        onConfirm={() => NavigatorUtils.goBackWithParams(true)}
      />
    </div>
  )).then((answer) => answer === true);
}

/** "/setting/studyData": choose groups of study records and clear them here and on the account. */
export function StudyDataPage({ clearAction }: StudyDataPageProps) {
  const [selected, setSelected] = useState<ReadonlySet<StudyDataGroup>>(() => new Set());
  const [clearing, setClearing] = useState(false);
  const mounted = useRef(true);
  // Holds the same fact as `clearing`, but a ref changes at once and not at the next render, so
  // handlers created by an earlier render also see the current value.
  const busy = useRef(false);
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Going back is blocked while the clearing runs.
  useBackInterceptor(() => !busy.current);

  const toggle = (group: StudyDataGroup) => {
    if (busy.current) return;
    // Builds a new Set each time: React compares state by reference, so changing the old one in
    // place would not redraw the checkboxes.
    setSelected((before) => {
      const next = new Set(before);
      if (next.has(group)) next.delete(group);
      else next.add(group);
      return next;
    });
  };

  const clear = async () => {
    if (busy.current || selected.size === 0) return;
    const groups = new Set(selected);
    // The page may have gone while the dialog was open. Nothing is marked busy yet, so leaving
    // here needs no reset.
    if (!(await confirmClearing(groups)) || !mounted.current) return;
    // Set before the operation starts, so there is no gap in which going back or another clear
    // could slip through.
    busy.current = true;
    setClearing(true);
    let message: string;
    try {
      message = await clearAction(groups);
    } catch (error) {
      logFailure('[STUDY_DATA] clearing FAILED: ', error, false);
      message = STUDY_DATA_MESSAGES.unconfirmed;
    }
    // Placed after the try block and before the mounted check, so success, failure and a vanished
    // page all release it.
    busy.current = false;
    // Once the page is gone, neither state nor a toast is touched.
    if (!mounted.current) return;
    setClearing(false);
    if (message === '') {
      setSelected(new Set());
      Tip.showToast('已清空所选学习数据', { type: 'success' });
    } else {
      Tip.showToast(message, { type: 'error' });
    }
  };

  const canClear = selected.size > 0 && !clearing;
  return (
    <PageFrame
      title="学习数据管理"
      testId="study-data-page"
      onBack={() => {
        // The header's back button tests the same ref as the interceptor above.
        if (!busy.current) NavigatorUtils.goBack();
      }}
    >
      <div className="study-data-page">
        <p className="study-data-page__intro">选择要清空的数据。联网后可清空，清空后无法恢复。</p>
        <MyCard
          margin="0 0 24px"
          padding={0}
          child={STUDY_DATA_GROUPS.map(({ group, title, description }) => (
            <label
              key={group}
              className={`study-data-page__row${clearing ? ' study-data-page__row--disabled' : ''}`}
              data-group={group}
            >
              <input
                type="checkbox"
                className="study-data-page__check"
                checked={selected.has(group)}
                disabled={clearing}
                onChange={() => toggle(group)}
              />
              <span className="study-data-page__texts">
                <span className="study-data-page__title">{title}</span>
                <span className="study-data-page__description">{description}</span>
              </span>
            </label>
          ))}
        />
        <button
          type="button"
          className="study-data-page__button"
          data-testid="study-data-clear"
          disabled={!canClear}
          onClick={() => void clear()}
        >
          {clearing ? '正在清空…' : '清空所选数据'}
        </button>
      </div>
    </PageFrame>
  );
}
