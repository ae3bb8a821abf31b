import { App } from '@capacitor/app';
import type { AppExit } from './index';
import { isNative } from '../native';
import { tagLog } from '../../util/debug_log';

export class AppExitService implements AppExit {
  async exitApp(): Promise<void> {
    if (isNative()) await App.exitApp();
    else tagLog('APP_EXIT', 'exitApp ignored in the browser');
  }
  async minimizeApp(): Promise<void> {
    if (isNative()) await App.minimizeApp();
    else tagLog('APP_EXIT', 'minimizeApp ignored in the browser');
  }
}
