import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { appFlags } from '../util/app_flags';
import { CircleAvatarImage } from './circle_avatar_image';
import { ImageUtils } from './image_utils';
import { chooseImageSource, LoadImage } from './load_image';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  appFlags.imageDomain = 'https://img2.velmora.test/';
});
afterEach(() => {
  cleanup();
  appFlags.imageDomain = '';
});

const img = () => document.querySelector('img') as HTMLImageElement;
/** What is on screen: the bundled asset's name, or the address being loaded. */
const shown = () => img().dataset.asset ?? img().getAttribute('src');
const settle = () => act(async () => {});

describe('chooseImageSource', () => {
  it.each([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['null', { kind: 'none' }],
    ['https://a.test/data/x.jpg', { kind: 'network', url: 'https://a.test/data/x.jpg' }],
    ['http://a.test/x.jpg', { kind: 'network', url: 'http://a.test/x.jpg' }],
    ['httpx://a.test/x.jpg', { kind: 'none' }],
    ['file://support/offline/a.jpg', { kind: 'file', root: 'support', path: 'offline/a.jpg', orAsset: null }],
    ['file:///data/user/0/app/secret.db', { kind: 'none' }],
    ['file://support/../../etc/passwd', { kind: 'none' }],
    ['/etc/passwd', { kind: 'asset', name: '/etc/passwd' }],
    [
      'temp/pick/avatar.png',
      { kind: 'file', root: 'temp', path: 'pick/avatar.png', orAsset: 'temp/pick/avatar.png' },
    ],
    ['state/zwdd', { kind: 'asset', name: 'state/zwdd' }],
  ])('%s', (image, expected) => {
    expect(chooseImageSource(image)).toEqual(expected);
  });
});

describe('replaceDomain', () => {
  it('is the picture host followed by the path, without scheme, host, query or fragment', () => {
    expect(LoadImage.replaceDomain('https://api.velmora.test/data/segnali/12_small.jpg?v=3#x')).toBe(
      'https://img2.velmora.test/data/segnali/12_small.jpg',
    );
  });
});

describe('LoadImage', () => {
  it.each([[undefined], [''], ['null']])('%s shows the asset "none"', (image) => {
    render(<LoadImage image={image} />);
    expect(shown()).toBe('none');
  });

  it('shows a spinner while a network picture loads, then the picture', () => {
    render(<LoadImage image="https://api.velmora.test/data/a.jpg" width={80} height={60} />);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.load(img());
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(shown()).toBe('https://api.velmora.test/data/a.jpg');
  });

  it('retries a failed network picture once at the picture host, then falls back to "none"', () => {
    render(<LoadImage image="https://api.velmora.test/data/a.jpg?sig=1" retryWithImageDomain />);
    fireEvent.error(img());
    expect(shown()).toBe('https://img2.velmora.test/data/a.jpg');
    fireEvent.error(img());
    expect(shown()).toBe('none');
  });

  it('with the retry clear, a failed network picture shows "none" at once', () => {
    render(<LoadImage image="https://api.velmora.test/data/a.jpg" retryWithImageDomain={false} />);
    fireEvent.error(img());
    expect(shown()).toBe('none');
  });

  it('without a picture host there is no retry', () => {
    appFlags.imageDomain = '';
    render(<LoadImage image="https://api.velmora.test/data/a.jpg" />);
    fireEvent.error(img());
    expect(shown()).toBe('none');
  });

  it('starts over when the picture text changes', () => {
    const view = render(
      <LoadImage image="https://api.velmora.test/data/a.jpg" retryWithImageDomain={false} />,
    );
    fireEvent.error(img());
    expect(shown()).toBe('none');
    view.rerender(<LoadImage image="https://api.velmora.test/data/b.jpg" retryWithImageDomain={false} />);
    expect(shown()).toBe('https://api.velmora.test/data/b.jpg');
  });

  it('a relative name without a stored file shows the bundled asset of that name', () => {
    render(<LoadImage image="state/zwwl" />);
    expect(shown()).toBe('state/zwwl');
    expect(img().getAttribute('src')).toBe(ImageUtils.getAssetImage('state/zwwl'));
  });

  it('a name the app has no asset for shows "none"', () => {
    render(<LoadImage image="data/segnali/12" />);
    expect(shown()).toBe('none');
  });

  it('loads a stored file through its display address', async () => {
    await mem.files.writeBytes('support', 'offline_quiz_images/ab/12.jpg', new Uint8Array([1, 2, 3]));
    render(<LoadImage image="file://support/offline_quiz_images/ab/12.jpg" />);
    await settle();
    expect(shown()).toBe('memory://support/offline_quiz_images/ab/12.jpg');
  });

  it('a missing stored file shows "none"', async () => {
    render(<LoadImage image="file://support/offline_quiz_images/missing.jpg" />);
    await settle();
    expect(shown()).toBe('none');
  });

  it("never reads a path outside the app's storage", async () => {
    const displayUrl = vi.spyOn(mem.files, 'displayUrl');
    render(<LoadImage image="file:///data/data/app.velmora/databases/tarvomeli.db" />);
    await settle();
    expect(shown()).toBe('none');
    expect(displayUrl).not.toHaveBeenCalled();
  });
});

describe('CircleAvatarImage', () => {
  it('is a 2 × radius circle with the retry', () => {
    render(<CircleAvatarImage image="https://api.velmora.test/avatar/7.png" radius={30} />);
    const circle = document.querySelector('.app-circle-avatar') as HTMLElement;
    expect([circle.style.width, circle.style.height]).toEqual(['60px', '60px']);
    fireEvent.error(img());
    expect(shown()).toBe('https://img2.velmora.test/avatar/7.png');
  });
});
