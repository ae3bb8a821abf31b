/*
 * Checks the launcher outside the native app, where `canOpen` accepts web addresses only:
 * `googletranslate:` and `mailto:` pass the scheme list yet answer false, while `javascript:`
 * already fails the list.
 */
import { describe, expect, it } from 'vitest';
import { AppUrlLauncher } from './app';

describe('AppUrlLauncher in the browser', () => {
  it.each([
    ['https://translate.google.com/?sl=it', true],
    ['http://example.com/', true],
    ['googletranslate://?sl=it&tl=zh-CN&text=ciao', false],
    ['mailto:help@example.com', false],
    ['javascript:alert(1)', false],
  ])('canOpen(%j) → %j', async (url, answer) => {
    expect(await new AppUrlLauncher().canOpen(url)).toBe(answer);
  });

  it('opens no app link in the browser', async () => {
    expect(await new AppUrlLauncher().openExternal('googletranslate://?text=ciao')).toBe(false);
  });
});
