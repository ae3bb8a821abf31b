/**
 * The AI assistant's side drawer: the user's saved sessions under a
 * "新建会话" entry, the open one marked, each with a menu to rename or delete
 * it. Pull-down reloads the list, reaching its end fetches the next page. It
 * holds no state beyond its open menu: the screen rebuilds it with the
 * current list.
 */
import { IonIcon } from '@ionic/react';
import { add, createOutline, ellipsisVertical, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AiSession } from '../../routers/application';
import { AppColorVars } from '../../resource/app_colors';
import { PageWidget } from '../../widgets/page_widget';
import type { RefreshController } from '../../widgets/refresh_list';
import './ai_assist_widgets.css';
import { PopupLayer, useDismissOnBack } from '../../widgets/popup_layer';

export interface ChatDrawerProps {
  sessions: readonly AiSession[];
  currentSessionId: number;
  onNewSession: () => void;
  onSelectSession: (id: number) => void;
  onRenameSession: (id: number) => void;
  onDeleteSession: (id: number) => void;
  onRefresh: () => Promise<unknown>;
  onLoadMore: (controller: RefreshController) => Promise<unknown>;
  /** Closes the drawer (a tap beside it, or after "新建会话"). */
  onClose: () => void;
}

type MenuChoice = 'rename' | 'delete';

const MENU: readonly [MenuChoice, string, string, string][] = [
  ['rename', '重命名', createOutline, AppColorVars.textPrimary],
  ['delete', '删除', trashOutline, AppColorVars.error],
];

function SessionEntry({
  session,
  current,
  onSelect,
  onChoose,
}: {
  session: AiSession;
  current: boolean;
  onSelect: () => void;
  onChoose: (choice: MenuChoice) => void;
}) {
  const [menu, setMenu] = useState<{ top: number; right: number } | null>(null);
  const choose = (choice: MenuChoice) => {
    setMenu(null);
    onChoose(choice);
  };
  return (
    <div
      className={`ai-drawer__session${current ? ' ai-drawer__session--current' : ''}`}
      data-testid="ai-session"
      data-session-id={session.id}
      aria-current={current ? 'true' : undefined}
      style={{ background: current ? AppColorVars.primary : 'transparent' }}
    >
      <button
        type="button"
        className="ai-drawer__session-title"
        style={{ color: current ? '#ffffff' : AppColorVars.textPrimary }}
        onClick={onSelect}
      >
        {session.title}
      </button>
      <button
        type="button"
        className="ai-drawer__session-menu"
        aria-label="会话菜单"
        style={{ color: current ? '#ffffff' : AppColorVars.textSecondary }}
        onClick={(e) => {
          const rect = e.currentTarget.getBoundingClientRect();
          setMenu({ top: rect.bottom, right: Math.max(8, window.innerWidth - rect.right) });
        }}
      >
        <IonIcon icon={ellipsisVertical} />
      </button>
      {menu && (
        <PopupLayer onDismiss={() => setMenu(null)}>
          <div className="ai-drawer__menu-scrim" onClick={() => setMenu(null)}>
            <div
              role="menu"
              className="ai-drawer__menu"
              style={{ top: menu.top, right: menu.right, background: AppColorVars.surface }}
              onClick={(e) => e.stopPropagation()}
            >
              {MENU.map(([choice, label, icon, color]) => (
                <button
                  key={choice}
                  type="button"
                  role="menuitem"
                  style={{ color }}
                  onClick={() => choose(choice)}
                >
                  <IonIcon icon={icon} aria-hidden="true" />
                  {label}
                </button>
              ))}
            </div>
          </div>
        </PopupLayer>
      )}
    </div>
  );
}

export function ChatDrawer(props: ChatDrawerProps) {
  const { sessions, currentSessionId } = props;
  useDismissOnBack(true, props.onClose);
  return (
    <div className="ai-drawer" data-testid="ai-drawer">
      <div className="ai-drawer__scrim" onClick={props.onClose} />
      <aside className="ai-drawer__panel" aria-label="我的会话" style={{ background: AppColorVars.surface }}>
        <div className="ai-drawer__header" style={{ color: AppColorVars.textPrimary }}>
          我的会话
        </div>
        <button
          type="button"
          className="ai-drawer__new"
          style={{ color: AppColorVars.textPrimary }}
          onClick={() => {
            props.onNewSession();
            props.onClose();
          }}
        >
          <IonIcon icon={add} aria-hidden="true" />
          新建会话
        </button>
        <div className="ai-drawer__divider" style={{ background: AppColorVars.divider }} />
        <div className="ai-drawer__list">
          {/* Never an empty state: without sessions the area stays blank. */}
          <PageWidget
            bare
            backgroundColor={AppColorVars.surface}
            onRefresh={props.onRefresh}
            onLoadMore={props.onLoadMore}
            child={
              <div className="ai-drawer__sessions" data-storage-key="chatDrawerSessions">
                {sessions.map((s) => (
                  <SessionEntry
                    key={s.id}
                    session={s}
                    current={s.id === currentSessionId}
                    onSelect={() => props.onSelectSession(s.id)}
                    onChoose={(choice) =>
                      choice === 'rename' ? props.onRenameSession(s.id) : props.onDeleteSession(s.id)
                    }
                  />
                ))}
              </div>
            }
          />
        </div>
      </aside>
    </div>
  );
}
