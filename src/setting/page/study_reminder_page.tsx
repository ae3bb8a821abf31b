/**
 * "/setting/studyReminders": the user's weekly study reminders (at most
 * three). Cards show the time, the days and the text; a tap edits, the
 * switch turns a reminder on or off (asking for the notification permission
 * first), the bin deletes after a confirmation. A refused permission never
 * blocks a save: the reminder is stored switched off. Every stored change
 * fires `RefreshPage`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alarmOutline, notificationsOutline, trashOutline } from 'ionicons/icons';
import { NavigatorUtils } from '../../routers/navigator_utils';
import {
  MAX_STUDY_REMINDERS,
  StudyReminderService,
  type StudyReminder,
} from '../../services/study_reminder_service';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { logFailure } from '../../util/debug_log';
import { NotificationService } from '../../util/notification_service';
import { Tip } from '../../util/tip';
import { AppSwitch } from '../../widgets/app_switch';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import { PageFrame } from '../../widgets/page_frame';
import { showStudyReminderEditor } from './study_reminder_editor_dialog';
import { proposedReminder, timeText, weekdaySummary } from './study_reminder_rules';
import './study_reminder_page.css';

const service = () => StudyReminderService.instance;

function message(text: string): void {
  Tip.showToast(text, { duration: 2 });
}

function confirmDelete(reminder: StudyReminder): Promise<boolean> {
  return showElasticDialog<boolean>(false, () => (
    <BaseDialog
      title="删除学习提醒？"
      child={
        <p className="study-reminders__confirm">{`将删除 ${timeText(reminder.hour, reminder.minute)} 的提醒。`}</p>
      }
      annullaLabel="取消"
      confirmLabel="删除"
      onCancel={() => NavigatorUtils.goBackWithParams(false)}
      onConfirm={() => NavigatorUtils.goBackWithParams(true)}
    />
  )).then((answer) => answer === true);
}

export function StudyReminderPage() {
  const [reminders, setReminders] = useState<StudyReminder[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(false);
  const mounted = useRef(true);
  const busy = useRef(false);

  // The stored list shows at once; asking the system about notifications may take a while.
  const reload = useCallback(async () => {
    if (mounted.current) setReminders(service().loadReminders());
    const enabled = await NotificationService.areNotificationsEnabled().catch(() => false);
    if (!mounted.current) return;
    setNotificationsEnabled(enabled);
    setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  /** One save or delete at a time; the list is read again after a success. */
  const storeChange = async (change: () => Promise<void>, failure: string) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await change();
      await reload();
      eventBus().fire(new RefreshPage());
    } catch (error) {
      logFailure('[STUDY_REMINDER] change FAILED: ', error, false);
      message(failure);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  const save = (reminder: StudyReminder) =>
    storeChange(() => service().saveReminder(reminder), '保存提醒失败，请稍后重试。');

  const edit = async (reminder: StudyReminder, title: string) => {
    const edited = await showStudyReminderEditor({
      reminder,
      title,
      messageOptions: service().loadMessageOptions(),
    });
    if (!edited || !mounted.current) return;
    let toSave = edited;
    if (edited.enabled && !(await NotificationService.requestPermissions())) {
      toSave = edited.copyWith({ enabled: false });
      message('系统通知权限未开启，提醒已保存但暂未启用。');
    }
    await save(toSave);
  };

  const add = () => {
    if (reminders.length >= MAX_STUDY_REMINDERS || busy.current) return;
    const id = service().nextAvailableId(reminders);
    const hour = NotificationService.now().hour;
    void edit(proposedReminder(id, hour, service().loadMessageOptions()), '添加学习提醒');
  };

  const toggle = async (reminder: StudyReminder, on: boolean) => {
    if (busy.current) return;
    if (on && !(await NotificationService.requestPermissions())) {
      message('请先在系统设置中允许“Velmora”发送通知。');
      await save(reminder.copyWith({ enabled: false }));
      return;
    }
    await save(reminder.copyWith({ enabled: on }));
  };

  const remove = async (reminder: StudyReminder) => {
    if (!(await confirmDelete(reminder)) || !mounted.current || busy.current) return;
    await storeChange(() => service().removeReminder(reminder.id), '删除提醒失败，请稍后重试。');
  };

  const full = reminders.length >= MAX_STUDY_REMINDERS;
  return (
    <PageFrame title="学习提醒" testId="study-reminder-page">
      {loading ? (
        <div className="study-reminders__loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="study-reminders">
          <div className="study-reminders__panel study-reminders__intro">
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <span>提醒由手机系统安排。关闭 App 后仍会通知，你可以添加多个时间、选择通知文案和重复日期。</span>
          </div>
          {!notificationsEnabled && (
            <div
              className="study-reminders__panel study-reminders__warning"
              data-testid="reminder-permission-warning"
            >
              系统通知权限尚未开启。启用提醒时，系统会请求通知权限。
            </div>
          )}
          {reminders.length === 0 ? (
            <div className="study-reminders__panel study-reminders__empty">
              <IonIcon icon={alarmOutline} aria-hidden="true" className="study-reminders__empty-icon" />
              <div className="study-reminders__empty-title">还没有学习提醒</div>
              <div className="study-reminders__empty-text">添加一个适合你的做题时间。</div>
            </div>
          ) : (
            reminders.map((r) => (
              <div
                key={r.id}
                className={`study-reminders__card${saving ? ' study-reminders__card--saving' : ''}`}
                data-testid="reminder-card"
                role="button"
                tabIndex={0}
                aria-disabled={saving}
                onClick={() => {
                  if (!saving) void edit(r, '编辑学习提醒');
                }}
              >
                <div className="study-reminders__texts">
                  <div className="study-reminders__time">{timeText(r.hour, r.minute)}</div>
                  <div className="study-reminders__days">{weekdaySummary(r.weekdays)}</div>
                  <div className="study-reminders__message">{r.message}</div>
                </div>
                <AppSwitch
                  value={r.enabled}
                  label={`启用 ${timeText(r.hour, r.minute)}`}
                  onChanged={saving ? undefined : (on) => void toggle(r, on)}
                />
                <button
                  type="button"
                  className="study-reminders__delete"
                  title="删除"
                  aria-label="删除"
                  disabled={saving}
                  onClick={(e) => {
                    e.stopPropagation();
                    void remove(r);
                  }}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </div>
            ))
          )}
          <button type="button" className="study-reminders__add" disabled={full || saving} onClick={add}>
            <IonIcon icon={alarmOutline} aria-hidden="true" />
            {full ? '最多添加 3 条提醒' : '添加提醒'}
          </button>
        </div>
      )}
    </PageFrame>
  );
}
