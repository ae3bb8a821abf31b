// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('frame guard', () => {
  it('lets the top window start', async () => {
    const { isFramed } = await import('./frame_guard');
    expect(isFramed()).toBe(false);
  });

  it.each([
    ['another top window', { top: {}, self: {} }],
    [
      'a top window that cannot be read',
      {
        get top(): never {
          throw new Error('blocked');
        },
        self: {},
      },
    ],
  ])('counts %s as framed', async (_what, win) => {
    const { isFramed } = await import('./frame_guard');
    expect(isFramed(win as unknown as Window)).toBe(true);
  });

  it('in a frame, empties the page and stops every module loaded after it', async () => {
    document.body.innerHTML = '<div id="root">app</div>';
    vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(import('./frame_guard')).rejects.toThrow('does not run inside a frame');
    expect(document.getElementById('root')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('does not run inside a frame'));
  });
});
