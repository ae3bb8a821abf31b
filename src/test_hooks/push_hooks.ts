/**
 * Test-only driver of the browser's scripted push source on
 * window.__velmoraTest (builds with the test hooks only): e2e tests deliver a
 * push message as a launch, foreground, opened or background message.
 */
import { platform } from '../platform/platform';
import { ScriptedPush, type ScriptedPushKind } from '../platform/push/app';
import { registerTestHook } from './register';

export function installPushTestHooks(): void {
  registerTestHook(
    'pushScript',
    async (
      kind: ScriptedPushKind,
      data: Record<string, string>,
      notification: { title?: string; body?: string } | null = null,
    ) => {
      const push = platform().push;
      if (!(push instanceof ScriptedPush)) throw new Error('the push source is not the scripted one');
      await push.script(kind, { data, notification });
    },
  );
}
