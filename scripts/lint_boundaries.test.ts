// The layer rules of eslint.config.js: what each must reject, and that the tree's own imports pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => /^(@typescript-eslint\/)?no-restricted-(imports|syntax|properties)$/.test(m.ruleId ?? ''))
    .map((m) => m.message);
}

describe('layer boundaries in the lint config', () => {
  it.each([
    ['src/home/x_page.tsx', "import { App } from '@capacitor/app';", 'Capacitor'],
    ['src/util/x.ts', "export const m = () => import('@capgo/capacitor-social-login');", 'Capacitor'],
    ['src/net/x.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage';", 'Capacitor'],
    ['src/home/x_page.tsx', "import { DBHelper } from '../db/db_class/db_helper';", 'db/db_class'],
    ['src/widgets/x.tsx', "export const m = () => import('../db/db_class/db_helper');", 'db/db_class'],
    ['src/setting/page/x_page.tsx', "import { DBHelper } from '../../db/db_class/db_helper';", 'db/db_class'],
    ['src/platform/files/app.ts', "import { Tip } from '../../util/tip';", 'src/platform/'],
    ['src/platform/files/app.ts', "import { DioUtils } from '../../net/dio_utils';", 'src/platform/'],
    ['src/platform/x.ts', "export const m = () => import('../routers/fluro_navigator');", 'src/platform/'],
    [
      'src/platform/sign_in/app.ts',
      "export const m = () => import('../../test_hooks/sign_in_hooks');",
      'src/platform/',
    ],
    ['src/app.tsx', "export const m = () => import('./test_hooks/pages_hooks');", 'main.tsx'],
    ['src/routers/x.tsx', "import { registerTestHook } from '../test_hooks/register';", 'main.tsx'],
    [
      'src/setting/x_controller.ts',
      "import { storeLoginReply } from '../login/login_controller';",
      'login/ or home/',
    ],
    [
      'src/userAccount/page/x_page.tsx',
      "import { TabPlaceholder } from '../../home/tab_placeholder';",
      'login/',
    ],
    ['src/quiz/page/x_page.tsx', "import { DBHelper } from '../../db/db_class/db_helper';", 'db/db_class'],
    [
      'src/widgets/x.tsx',
      "import { DioUtils } from '../net/dio_utils';\nvoid DioUtils.instance.requestNetwork('ctl=x');",
      'serverAction',
    ],
    [
      'src/services/x.ts',
      "import { platform } from '../platform/platform';\nvoid platform().preferences.getString('AppTheme');",
      'settings_store',
    ],
    [
      'src/home/x_page.tsx',
      "import { platform } from '../platform/platform';\nconst { preferences } = platform();\nvoid preferences;",
      'settings_store',
    ],
    [
      'src/util/x.ts',
      "import { platform } from '../platform/platform';\nvoid platform().secureStorage.read('USER_SPECIAL_INFO');",
      'settings_store',
    ],
  ])('%s: rejects %s', async (filePath, code, expected) => {
    const messages = await restrictedRules(filePath, `${code}\nexport {};\n`);
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.join('\n')).toContain(expected);
  });

  it.each([
    ['src/platform/files/app.ts', "import { Filesystem } from '@capacitor/filesystem';"],
    ['src/platform/files/app.ts', "import { logFailure } from '../../util/debug_log';"],
    ['src/platform/sign_in/app.ts', "import { AppConfig } from '../../common/app_config';"],
    ['src/platform/x.ts', "import { native } from './native';"],
    ['src/platform/network/app.ts', "import { x } from '../network';"],
    ['src/db/controller/x.ts', "import { DBHelper } from '../db_class/db_helper';"],
    ['src/home/x_page.test.tsx', "import { DBHelper } from '../db/db_class/db_helper';"],
    ['src/main.tsx', "export const m = () => import('./test_hooks');"],
    ['src/test_hooks/x.ts', "import { DBHelper } from '../db/db_class/db_helper';"],
    ['src/setting/x_controller.ts', "import { storeLoginReply } from '../services/login_reply';"],
    ['src/login/x_page.tsx', "import { x } from '../home/home_state';"],
    [
      'src/setting/x_controller.ts',
      "import { DioUtils } from '../net/dio_utils';\nvoid DioUtils.instance.requestNetwork('ctl=x');",
    ],
    [
      'src/util/settings_store.ts',
      "import { platform } from '../platform/platform';\nvoid platform().preferences;",
    ],
    ['src/main.tsx', "import { platform } from './platform/platform';\nvoid platform().preferences.init();"],
    [
      'src/test_hooks/x.ts',
      "import { platform } from '../platform/platform';\nvoid platform().preferences.keys();",
    ],
    ['src/platform/x.ts', 'export const read = (s: { secureStorage: unknown }) => s.secureStorage;'],
    ['src/util/x.test.ts', "import { platform } from '../platform/platform';\nvoid platform().preferences;"],
  ])('%s: allows %s', async (filePath, code) => {
    expect(await restrictedRules(filePath, `${code}\nexport {};\n`)).toEqual([]);
  });
});

async function ladderMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'ladder/imports-point-down')
    .map((m) => m.message);
}

describe('the layer ladder in the lint config', () => {
  it.each([
    ['src/routers/routers.ts', "import { main } from '../startup';", 'route table rung'],
    [
      'src/quiz/page/x_page.tsx',
      "import { homeRoutes } from '../../routers/home_routes';",
      'feature screens rung',
    ],
    [
      'src/setting/page/x_page.tsx',
      "import { QuizPage } from '../../quiz/page/quiz_page';",
      'no other feature',
    ],
    [
      'src/setting/page/x_page.tsx',
      "import { openPrivacyPage } from '../../userAccount/me_actions';",
      'no other feature',
    ],
    ['src/setting/page/x_page.tsx', "import '../../userAccount/page/me_pages.css';", 'no other feature'],
    [
      'src/chat/page/x_page.tsx',
      "import { ItemDomanda } from '../../quiz/widget/item_domanda';",
      'no other feature',
    ],
    [
      'src/userAccount/page/x_page.tsx',
      "import { ManualeTeoriaModal } from '../../quiz/widget/manuale_teoria_modal';",
      'no other feature',
    ],
    [
      'src/userAccount/page/x_page.tsx',
      "import { ChatPageState } from '../../chat/page/chat_page_state';",
      'no other feature',
    ],
    [
      'src/widgets/chatItems/x.tsx',
      "import { ItemDomanda } from '../../quiz/widget/item_domanda';",
      'widgets rung',
    ],
    ['src/widgets/x.tsx', "import type { HomeTab } from '../home/home_types';", 'widgets rung'],
    [
      'src/services/x.ts',
      "import { MyButton } from '../widgets/my_button';",
      'controllers and services rung',
    ],
    ['src/routers/fluro_navigator.tsx', "import { useStore } from '../widgets/store';", 'session rung'],
    [
      'src/db/controller/x.ts',
      "import { LoginController } from '../../login/login_controller';",
      'controllers',
    ],
    [
      'src/util/commonAction.ts',
      "export const m = () => import('../services/study_reminder_service');",
      'session rung',
    ],
    ['src/net/x.ts', "import { Tip } from '../util/tip';", 'net and db rung'],
    ['src/model/x.ts', "import { Utils } from '../util/utils';", 'net and db rung'],
    ['src/platform/files/x.ts', "import { DBHelper } from '../../db/db_class/db_helper';", 'platform rung'],
    ['src/util/x.ts', "import { platform } from '../platform/platform';", 'leaves rung'],
    ['src/common/x.ts', "import { Utils } from '../util/utils';", 'leaves rung'],
    ['src/util/x.ts', "export { Tip } from './tip';", 'leaves rung'],
    [
      'src/services/x.ts',
      "import { toastLayerStore } from '../widgets/toast_layer';",
      'controllers and services rung',
    ],
    ['src/util/tip.tsx', "import { BaseDialog } from '../widgets/base_dialog';", 'session rung'],
    ['src/util/utils.ts', "export const m = () => import('../widgets/voice_tts_widget');", 'session rung'],
    [
      'src/util/commonAction.ts',
      "import { RealtimeService } from '../services/realtime_service';",
      'session rung',
    ],
    [
      'src/util/commonAction.ts',
      "import { LoadingDialog } from '../widgets/loading_dialog';",
      'session rung',
    ],
    ['src/net/dio_utils.ts', "import { Application } from '../routers/application';", 'net and db rung'],
    [
      'src/util/utils.ts',
      "import { OfflineImageService } from '../offline_images/offline_image_service';",
      'session rung',
    ],
    [
      'src/services/study_data_service.ts',
      "import { readStoredHomeCache } from '../home/home_cache';",
      'controllers and services rung',
    ],
    [
      'src/resource/app_colors.ts',
      "import type { Brightness } from '../platform/appearance';",
      'leaves rung',
    ],
  ])('%s: rejects %s', async (filePath, code, expected) => {
    const messages = await ladderMessages(filePath, code);
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.join('\n')).toContain(expected);
  });

  it.each([
    // Down the ladder, and within a rung.
    ['src/main.tsx', "import { matchRoute } from './routers/routers';"],
    ['src/widgets/x.tsx', "import { Utils } from '../util/utils';"],
    ['src/quiz/page/x_page.tsx', "import { ItemDomanda } from '../widget/item_domanda';"],
    ['src/net/x.ts', "import { TimeValues } from '../util/time_values';"],
    ['src/setting/page/x_page.tsx', "import { copyText } from '../../services/share_actions';"],
    [
      'src/userAccount/page/x_page.tsx',
      "import { OptimizedChatBubble } from '../../widgets/chatItems/optimized_chat_bubble';",
    ],
    ['src/userAccount/user_router.ts', "import { lazyPageWithQuizCards } from '../quiz/quiz_router';"],
    ['src/util/x.test.ts', "import { MyButton } from '../widgets/my_button';"],
    ['src/setting/page/x_page.tsx', "import { BaseDialog } from '../../widgets/base_dialog';"],
    // The table's exceptions.
    ['src/home/home_page.tsx', "import { QuizPage } from '../quiz/page/quiz_page';"],
  ])('%s: allows %s', async (filePath, code) => {
    expect(await ladderMessages(filePath, code)).toEqual([]);
  });
});
