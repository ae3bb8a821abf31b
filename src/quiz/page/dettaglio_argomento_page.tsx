/**
 * The sub-topics of a chapter (or, with chapter 0, a search over all of them)
 * with their progress; a tap opens the sub-topic's questions; in selection
 * mode the chosen sub-topics start a test through the setup dialog.
 */
import { useState } from 'react';
import { DettaglioArgomentiPageController } from '../../db/controller/dettaglio_argomenti_page_controller';
import type { GroupRow } from '../../util/utils';
import { LoadingPage } from '../../widgets/loading_page';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext } from '../../widgets/page_context';
import { SearchBarInput } from '../../widgets/search_bar_input';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { selectionChrome } from '../widget/selection_bar';
import { ArgomentoRows } from './argomenti_page';
import { browserLaunch, startTest } from './test_launch';
import { quizIDsOf, useTopicSelection } from './topic_selection';
import { useTopicList } from './use_topic_list';
import './topic_pages.css';

export interface DettaglioArgomentoPageProps {
  id: number;
  title: string;
  page: string;
  subTitle: string;
}

/**
 * Shared with the question list page; an empty subTitle leaves only the title line.
 */
export function BarTitle({ title, subTitle }: { title: string; subTitle: string }) {
  return (
    <div className="topic-list__bar-title">
      <span>{title}</span>
      {subTitle !== '' && <span>{subTitle}</span>}
    </div>
  );
}

export function DettaglioArgomentoPage({ id, title, page, subTitle }: DettaglioArgomentoPageProps) {
  const context = usePageContext();
  const [controller] = useState(() => new DettaglioArgomentiPageController());
  const selection = useTopicSelection();
  // The load takes one keyword: refreshArgs holds the empty one, reload passes what was typed. The
  // storage key joins id and page, so chapter 3 under two page kinds gets two keys.
  const {
    data: items,
    loaded,
    reload,
    scroller,
  } = useTopicList<GroupRow[], [string]>({
    context,
    initial: [],
    storageKey: `dettaglio_argomento_${id}_${page}`,
    refreshArgs: [''],
    afterFirstFrame: true,
    load: (keyWord) => controller.initPage(context, id, keyWord, page),
  });
  // An id of 0 turns the title into a search bar, except on the teoria page, which keeps its plain
  // title for that id as well.
  const searching = page !== 'teoria' && id === 0;

  const start = () => {
    const quizIDs = quizIDsOf(selection.state);
    void startTest(
      context,
      page,
      { sourceType: 'dettaglio', quizIDs },
      (domande, mode, _esameDomande, result) =>
        browserLaunch('dettaglio', domande, mode, result, page, quizIDs),
    );
  };

  // The selection header has first claim, so it replaces the search bar or the title while there
  // is one; the search bar comes next and the plain title last.
  let titleContent;
  const chrome = selectionChrome(selection, items, start);
  if (chrome.header) {
    titleContent = chrome.header;
  } else if (searching) {
    titleContent = (
      <SearchBarInput
        hintText={page === 'argomenti' ? '输入课本小章节编号' : '输入标志图片编号'}
        onChanged={(text) => void reload(text)}
        onSearch={(text) => void reload(text)}
      />
    );
  } else {
    titleContent = <BarTitle title={title} subTitle={subTitle} />;
  }

  // The empty state is tested after loaded, so the initial empty array shows the loading page and
  // not a no-data notice. The title stands outside this choice, so the search bar stays in place
  // when a keyword finds nothing.
  return (
    <PageFrame
      testId="dettaglio-argomento-page"
      titleContent={titleContent}
      actions={chrome.openButton}
      scroll={false}
    >
      {!loaded ? (
        <LoadingPage />
      ) : items.length === 0 ? (
        <StateLayout type={StateType.nonData} />
      ) : (
        <div className="topic-list" ref={scroller} data-testid="topic-list">
          <ArgomentoRows
            items={items}
            selection={selection}
            page={page}
            parentId={id}
            targetRoute="/quiz/dettaglioArgomentoDomande"
          />
        </div>
      )}
      {chrome.startButton}
    </PageFrame>
  );
}
