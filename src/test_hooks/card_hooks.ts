/**
 * Test-only functions of the question card on window.__velmoraTest (builds
 * with the test hooks only): open the card showcase, and put the in-memory
 * speech twin in place of the platform voice so a test can end utterances.
 */
import { createElement } from 'react';
import { overridePlatform, platform } from '../platform/platform';
import { MemorySpeech } from '../platform/speech/memory';
import { rootNavigator } from '../routers/fluro_navigator';
import { registerTestHook } from './register';

function twin(): MemorySpeech {
  const speech = platform().speech;
  if (!(speech instanceof MemorySpeech)) throw new Error('call useSpeechTwin first');
  return speech;
}

export function installCardTestHooks(): void {
  registerTestHook('openCardShowcase', () => {
    void import('./card_showcase').then(({ CardShowcase }) =>
      rootNavigator().show({ kind: 'modal', element: createElement(CardShowcase) }),
    );
  });
  registerTestHook('useSpeechTwin', () => {
    overridePlatform({ speech: new MemorySpeech() });
  });
  /** The texts spoken so far and whether one is being spoken. */
  registerTestHook('speechState', () => ({ texts: twin().texts, speaking: twin().active !== null }));
  registerTestHook('speechFinish', () => twin().finish());
}
