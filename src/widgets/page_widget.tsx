import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColorVars } from '../resource/app_colors';
import { RefreshController, RefreshListView, reportListActionFailure } from './refresh_list';
import { StateLayout, StateType } from './state_layout';
import './kit.css';

export interface PageWidgetProps {
  /** The page content, usually a list. */
  child: ReactNode;
  /** False shows the placeholder of `stateType` instead of the content. */
  isReady?: boolean;
  stateType?: StateType;
  /** Shows `child` as it is: no background, padding or safe area. */
  bare?: boolean;
  useSafeArea?: boolean;
  /** CSS padding around the content. */
  padding?: CSSProperties['padding'];
  /** The content's background; transparent (the default) means the page background. */
  backgroundColor?: string;
  enablePullDown?: boolean;
  /** Reloads the first page. */
  onRefresh?: () => Promise<unknown> | unknown;
  /** Loads the next page; may report `loadNoData()` to the controller before it ends. */
  onLoadMore?: (controller: RefreshController) => Promise<unknown> | unknown;
}

/**
 * The frame of a page body: a placeholder until the data is ready, then the
 * content on the page background, with pull-down refresh and load-more when
 * the page gives the actions. A failed action ends its spinner and shows the
 * failure (a failed load can be tried again from the footer).
 */
export function PageWidget({
  child,
  isReady = true,
  stateType = StateType.nonData,
  bare = false,
  useSafeArea = false,
  padding = 0,
  backgroundColor = 'transparent',
  enablePullDown = true,
  onRefresh,
  onLoadMore,
}: PageWidgetProps) {
  const [controller] = useState(() => new RefreshController());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  const _onRefresh = async () => {
    try {
      await onRefresh?.();
      if (mounted.current) controller.refreshCompleted();
    } catch (error) {
      if (mounted.current) controller.refreshFailed();
      reportListActionFailure('PageWidget refresh', error);
    }
  };

  const _loadMore = async () => {
    try {
      await onLoadMore?.(controller);
      if (mounted.current) controller.loadComplete();
    } catch (error) {
      if (mounted.current) controller.loadFailed();
      reportListActionFailure('PageWidget load more', error);
    }
  };

  let body: ReactNode;
  if (!isReady) body = <StateLayout type={stateType} />;
  else if (bare) body = child;
  else {
    body = (
      <div
        className={`app-page-body${useSafeArea ? ' app-page-body--safe' : ''}`}
        style={{
          padding,
          background:
            backgroundColor === 'transparent' || !backgroundColor ? AppColorVars.background : backgroundColor,
        }}
      >
        {child}
      </div>
    );
  }

  if (!onRefresh && !onLoadMore) return <>{body}</>;
  return (
    <RefreshListView
      controller={controller}
      enablePullDown={enablePullDown && onRefresh !== undefined}
      enablePullUp={onLoadMore !== undefined}
      onRefresh={onRefresh ? () => void _onRefresh() : undefined}
      onLoading={onLoadMore ? () => void _loadMore() : undefined}
    >
      {body}
    </RefreshListView>
  );
}
