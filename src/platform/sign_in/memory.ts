import { AppConfig } from '../../common/app_config';
import { SignInStandIn } from './stand_in';

/**
 * Test twin: the scripted stand-in without a chooser (`scriptGoogle`,
 * `scriptApple`; an unscripted sign-in fails as not available). `calls` lists
 * every call in order.
 */
export class MemorySignIn extends SignInStandIn {
  constructor(now?: () => number) {
    super({ tokenKey: AppConfig.signInStandInKey, now });
  }
}
