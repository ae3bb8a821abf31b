/**
 * The error review: the chapters (or a chapter's sub-topics) that still hold
 * wrongly answered questions, the list of all wrong questions by number of
 * failures, and a test on the wrong questions of the selected rows.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { HistoryPageController } from '../../db/controller/history_page_controller';
import { useTheme } from '../../provider/theme_provider';
import { AppColors } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import type { GroupRow } from '../../util/utils';
import { LoadingPage } from '../../widgets/loading_page';
import { MyIconButton } from '../../widgets/my_icon_button';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { ItemError } from '../widget/item_error';
import { selectionChrome } from '../widget/selection_bar';
import { ripassoLaunch, startTest } from './test_launch';
import { quizIDsOf, useTopicSelection } from './topic_selection';
import { useTopicList } from './use_topic_list';
import './topic_pages.css';

export interface RipassoPageProps {
  /** The chapter whose sub-topics are listed; 0 at the chapter level, null when the route's id was no number. */
  id: number | null;
  title: string;
  actionApi: string;
}

export function RipassoPage({ id, title, actionApi }: RipassoPageProps) {
  const theme = useTheme();
  const context = usePageContext();
  const [controller] = useState(() => new HistoryPageController());
  const selection = useTopicSelection();
  const { data: items, loaded } = useTopicList<GroupRow[], []>({
    context,
    initial: [],
    refreshArgs: [],
    afterFirstFrame: true,
    load: () => controller.getRipassoData(actionApi, id).catch(() => [] as GroupRow[]),
    onLoaded: (rows) => selection.prune(rows),
  });
  const { isSelecting } = selection.state;

  const openAllErrors = () =>
    void NavigatorUtils.pushWidthParams('/quiz/dettaglioArgomentoDomande', {
      id: id === null ? '' : id,
      page: 'ripasso_error_num_desc',
      title: id === null ? '全部错题数排序从高到低' : title,
    });

  const start = () => {
    const quizIDs = quizIDsOf(selection.state);
    const sourceType = actionApi === 'ripasso' ? 'argomenti' : 'dettaglio';
    void startTest(context, 'ripasso', { tipo: 'ripasso', sourceType, quizIDs }, (_d, mode, _e, result) =>
      ripassoLaunch(sourceType, mode, result, quizIDs),
    );
  };

  const chrome = selectionChrome(selection, items, start);
  return (
    <PageFrame
      testId="ripasso-page"
      title={title === '' ? '你的错题库' : title}
      titleContent={chrome.header}
      actions={
        <>
          <MyIconButton
            label="全部错题"
            onTap={openAllErrors}
            icon={
              <IonIcon icon={listOutline} style={{ fontSize: 30, color: AppColors.appBarTitle(theme) }} />
            }
          />
          {items.length > 0 && chrome.openButton}
        </>
      }
      scroll={false}
    >
      {!loaded ? (
        <LoadingPage size={40} />
      ) : items.length === 0 ? (
        <StateLayout type={StateType.nonData} />
      ) : (
        <div className="topic-list" data-testid="topic-list">
          {items.map((item) => (
            <ItemError
              key={String(item['id'])}
              isSelected={selection.isSelected(item['id'])}
              item={item}
              isSelecting={isSelecting}
              page="ripasso"
              actionApi={actionApi}
              onSelect={selection.setSelected}
              onDeselect={selection.removeSelected}
            />
          ))}
        </div>
      )}
      {chrome.startButton}
    </PageFrame>
  );
}
