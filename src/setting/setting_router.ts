import { defineRoute, lazyPage, noParams, type RouteList } from '../routers/route_types';
import { studyDataParams } from './study_data_route';

export const settingRoutes: RouteList = [
  defineRoute(
    '/setting',
    'SettingPage',
    noParams,
    lazyPage(() => import('./page/setting_page'), 'SettingPage'),
  ),
  defineRoute(
    '/setting/about',
    'AboutPage',
    noParams,
    lazyPage(() => import('./page/about_page'), 'AboutPage'),
  ),
  defineRoute(
    '/setting/theme',
    'ThemePage',
    noParams,
    lazyPage(() => import('./page/theme_page'), 'ThemePage'),
  ),
  defineRoute(
    '/setting/accountManager',
    'AccountManagerPage',
    noParams,
    lazyPage(() => import('./page/account_manager_page'), 'AccountManagerPage'),
  ),
  // The page is given StudyDataService.deleteSelected as its clear action.
  defineRoute(
    '/setting/studyData',
    'StudyDataPage',
    studyDataParams,
    lazyPage(() => import('./page/study_data_page'), 'StudyDataPage'),
  ),
  defineRoute(
    '/setting/studyReminders',
    'StudyReminderPage',
    noParams,
    lazyPage(() => import('./page/study_reminder_page'), 'StudyReminderPage'),
  ),
];
