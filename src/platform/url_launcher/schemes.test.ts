import { describe, expect, it } from 'vitest';
import { launchableScheme } from './schemes';

describe('launchableScheme', () => {
  it.each([
    ['https://example.com/a?b=1', 'https:'],
    ['HTTP://Example.com', 'http:'],
    ['  https://example.com  ', 'https:'],
    ['mailto:help@example.com', 'mailto:'],
    ['tel:+390612345678', 'tel:'],
    ['market://details?id=com.velmora.app', 'market:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['googletranslate://?sl=it&tl=zh-CN&text=ciao', 'googletranslate:'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['content://media/1', null],
    ['data:text/html,<b>x</b>', null],
    ['http://', null],
    ['/relative/path', null],
    ['', null],
  ])('%j → %j', (url, scheme) => {
    expect(launchableScheme(url)).toBe(scheme);
  });
});
