/**
 * Test-only functions of the browser's sign-in stand-in on window.__velmoraTest
 * (builds with the test hooks only): the e2e tests script what the next Google
 * or Apple sign-in yields and read what was asked.
 */
import { browserSignInStandIn } from '../platform/sign_in/app';
import type { AppleOutcome, GoogleOutcome } from '../platform/sign_in/stand_in';
import { registerTestHook } from './register';

export function installSignInTestHooks(): void {
  const standIn = browserSignInStandIn();
  registerTestHook('signInScriptGoogle', (...outcomes: GoogleOutcome[]) => standIn.scriptGoogle(...outcomes));
  registerTestHook('signInScriptApple', (...outcomes: AppleOutcome[]) => standIn.scriptApple(...outcomes));
  registerTestHook('signInClearScripts', () => standIn.clearScripts());
  registerTestHook('signInCalls', () => [...standIn.calls]);
  registerTestHook('signInPending', () => standIn.pending());
}
