import { IonSpinner } from '@ionic/react';
import { useTheme } from '../provider/theme_provider';
import { ImageUtils } from './image_utils';
import './kit.css';

/** The kinds of placeholder, in this order. */
export enum StateType {
  p_404 = 'p_404',
  network = 'network',
  message = 'message',
  loading = 'loading',
  empty = 'empty',
  nonData = 'nonData',
}

/** Picture (under assets/images/state/) and text of each kind; loading and empty have neither. */
const STATES: Record<StateType, { picture: string; text: string } | null> = {
  [StateType.p_404]: { picture: 'p_404', text: '没有找到页面' },
  [StateType.network]: { picture: 'zwwl', text: '无网络连接' },
  [StateType.message]: { picture: 'zwxx', text: '暂无消息' },
  [StateType.loading]: null,
  [StateType.empty]: null,
  [StateType.nonData]: { picture: 'zwdd', text: '无数据' },
};

/** Picture name and text of a kind (empty texts for loading and empty). */
export function _resolveState(type: StateType): { picture: string; text: string } {
  return STATES[type] ?? { picture: '', text: '' };
}

export interface StateLayoutProps {
  type: StateType;
  /** Replaces the kind's text. */
  hintText?: string;
}

/** The placeholder of a page without data: a picture and a line of text, a spinner, or nothing. */
export function StateLayout({ type, hintText }: StateLayoutProps) {
  const theme = useTheme();
  const { picture, text } = _resolveState(type);
  const src = picture ? ImageUtils.getAssetImage(`state/${picture}`) : null;
  return (
    <div className="app-state-layout" data-state={type}>
      {type === StateType.loading && (
        <IonSpinner name="crescent" className="app-state-layout__spinner" aria-label="加载中" />
      )}
      {src && (
        <img
          src={src}
          alt=""
          aria-hidden="true"
          data-asset={`state/${picture}`}
          className="app-state-layout__picture"
          style={{ opacity: theme.isDark ? 0.55 : 1 }}
        />
      )}
      <div style={{ height: 16 }} />
      <p className="app-state-layout__text">{hintText ?? text}</p>
      <div style={{ height: 50 }} />
    </div>
  );
}
