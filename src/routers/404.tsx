import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { NavigatorUtils } from './navigator_utils';
import { PageFrame } from '../widgets/page_frame';

/** The page of a location that matches no route; its button starts the app over at "/". */
export function WidgetNotFound() {
  return (
    <PageFrame title="页面没有找到">
      <div className="not-found-page" data-testid="not-found-page">
        <div className="not-found-page__state">
          <IonIcon icon={alertCircleOutline} className="not-found-page__icon" aria-hidden="true" />
          <div className="not-found-page__text">未找到页面或其它问题</div>
        </div>
        <button
          type="button"
          className="not-found-page__button"
          onClick={() => NavigatorUtils.push('/', { replace: true, clearStack: true })}
        >
          返回启动页或重启软件
        </button>
      </div>
    </PageFrame>
  );
}
