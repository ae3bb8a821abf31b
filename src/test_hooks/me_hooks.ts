/**
 * Test-only functions of the "我" tab and the settings pages on
 * window.__velmoraTest (builds with the test hooks only): the e2e tests read
 * and write the local database and fire the app events through them.
 */
import { DBHelper } from '../db/db_class/db_helper';
import { ChangeChatNotificationStatus, eventBus, RefreshPage, SystemMessageUpdated } from '../util/event_bus';
import { registerTestHook } from './register';

const EVENTS: Record<string, () => object> = {
  RefreshPage: () => new RefreshPage(),
  ChangeChatNotificationStatus: () => new ChangeChatNotificationStatus(),
  SystemMessageUpdated: () => new SystemMessageUpdated(),
};

export function installMeTestHooks(): void {
  registerTestHook('dbQuery', async (sql: string, args: unknown[] = []) => {
    const db = await DBHelper.getDatabase();
    return db.rawQuery(sql, args as never[]);
  });
  registerTestHook('dbExecute', async (sql: string, args: unknown[] = []) => {
    const db = await DBHelper.getDatabase();
    await db.execute(sql, args as never[]);
  });
  registerTestHook('fireEvent', (name: string) => {
    const make = EVENTS[name];
    if (!make) throw new Error(`unknown event ${name}`);
    eventBus().fire(make());
  });
}
