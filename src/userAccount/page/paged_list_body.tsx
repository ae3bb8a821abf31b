/**
 * The body of a paged server list by the state of its first load: a spinner
 * while it runs, "Error: " and the failure when it fails, else the list with
 * pull-down (the first page again) and load-more, or the empty state.
 */
import type { ReactNode } from 'react';
import { LoadingPage } from '../../widgets/loading_page';
import { PageWidget } from '../../widgets/page_widget';
import { StateType } from '../../widgets/state_layout';
import type { PagedServerList } from './paged_server_list';

/** The first load: running (false), done (true), or failed. */
export type FirstLoad = boolean | { error: unknown };

export function PagedListBody(props: {
  list: PagedServerList;
  loaded: FirstLoad;
  empty: boolean;
  children: ReactNode;
}) {
  const { list, loaded } = props;
  if (loaded === false) return <LoadingPage size={40} />;
  if (loaded !== true) return <div className="app-center-text">Error: {String(loaded.error)}</div>;
  return (
    <PageWidget
      isReady={!props.empty}
      stateType={StateType.nonData}
      onRefresh={() => list.initilPage()}
      onLoadMore={(controller) => list.onLoadMore(controller)}
      child={props.children}
    />
  );
}
