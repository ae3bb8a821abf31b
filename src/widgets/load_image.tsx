import { useEffect, useState } from 'react';
import type { FileRoot } from '../platform/files';
import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { NONE_ASSET } from './image_utils';
import { boxStyle, LoadAssetImage, type ImageFit } from './load_asset_image';
import { LoadingPage } from './loading_page';
import './kit.css';

/** Where a picture named by one text comes from. */
export type ImageSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'network'; readonly url: string }
  /** A file of the app's own storage; `orAsset` is the asset to show when the text was a plain name and no such file exists. */
  | { readonly kind: 'file'; readonly root: FileRoot; readonly path: string; readonly orAsset: string | null }
  | { readonly kind: 'asset'; readonly name: string };

const WEB_ADDRESS = /^https?:\/\//i;
const ROOTS: readonly FileRoot[] = ['support', 'temp'];

/**
 * A reference to a file of the app's own storage: "support/…" or "temp/…"
 * (also written "file://support/…"), a relative path without "." or ".."
 * parts. Anything else (an absolute device path, a path leaving its root) is
 * not one.
 */
export function parseStoredFile(ref: string): { root: FileRoot; path: string } | null {
  const parts = ref.split('/');
  const root = parts.shift() as FileRoot;
  if (!ROOTS.includes(root) || parts.length === 0) return null;
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')))
    return null;
  return { root, path: parts.join('/') };
}

/**
 * Chooses the source of a picture text: nothing for an absent, empty or "null"
 * text; a web address (http or https) from the network; a "file://" address
 * from the app's storage; a plain text from the app's storage when it names a
 * stored file, else the bundled asset of that name.
 */
export function chooseImageSource(image: string | null | undefined): ImageSource {
  if (image === null || image === undefined || image === '' || image === 'null') return { kind: 'none' };
  if (image.startsWith('http'))
    return WEB_ADDRESS.test(image) ? { kind: 'network', url: image } : { kind: 'none' };
  if (image.startsWith('file://')) {
    const file = parseStoredFile(image.slice('file://'.length));
    return file ? { kind: 'file', ...file, orAsset: null } : { kind: 'none' };
  }
  const file = parseStoredFile(image);
  return file ? { kind: 'file', ...file, orAsset: image } : { kind: 'asset', name: image };
}

/** The path of a web address, without scheme, host, query, fragment and its leading "/". */
function pathOf(address: string): string {
  try {
    return new URL(address).pathname.replace(/^\/+/, '');
  } catch {
    return address
      .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
      .replace(/[?#].*$/, '')
      .replace(/^\/+/, '');
  }
}

export interface LoadImageProps {
  /** A web address, a stored file or an asset name. */
  image?: string | null;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Retry a failed network picture once at the alternative picture host (default on). */
  retryWithImageDomain?: boolean;
  /** Text for assistive technology; decorative when absent. */
  alt?: string;
}

/** A picture from a web address, a stored file or an asset, with a spinner while it loads and "none" when it fails. */
export function LoadImage(props: LoadImageProps) {
  // A new text starts over: its own attempts, its own fallback.
  return <LoadImageSource key={props.image ?? ''} {...props} />;
}

/** The alternative picture host followed by the address's path. */
LoadImage.replaceDomain = (address: string): string => `${appFlags.imageDomain}${pathOf(address)}`;

function LoadImageSource({ image, width, height, fit, retryWithImageDomain = true, alt }: LoadImageProps) {
  const source = chooseImageSource(image);
  switch (source.kind) {
    case 'none':
      return <LoadAssetImage name={NONE_ASSET} width={width} height={height} fit={fit} />;
    case 'asset':
      return <LoadAssetImage name={source.name} width={width} height={height} fit={fit} />;
    case 'network':
      return (
        <NetworkImage
          url={source.url}
          retry={retryWithImageDomain}
          width={width}
          height={height}
          fit={fit}
          alt={alt}
        />
      );
    case 'file':
      return <StoredFileImage source={source} width={width} height={height} fit={fit} alt={alt} />;
  }
}

interface ShownProps {
  width?: number;
  height?: number;
  fit?: ImageFit;
  alt?: string;
}

function NetworkImage({ url, retry, width, height, fit, alt }: ShownProps & { url: string; retry: boolean }) {
  const [state, setState] = useState<{ url: string; retried: boolean; loaded: boolean } | 'failed'>({
    url,
    retried: false,
    loaded: false,
  });
  if (state === 'failed') return <LoadAssetImage name={NONE_ASSET} width={width} height={height} fit={fit} />;
  const onError = () => {
    if (retry && !state.retried) {
      const next = LoadImage.replaceDomain(state.url);
      // Only another web address is tried; an unset picture host ends here.
      if (WEB_ADDRESS.test(next)) {
        setState({ url: next, retried: true, loaded: false });
        return;
      }
    }
    setState('failed');
  };
  return (
    <span className="app-load-image" style={{ width, height }}>
      <img
        key={state.url}
        src={state.url}
        alt={alt ?? ''}
        aria-hidden={alt ? undefined : 'true'}
        draggable={false}
        style={{ ...boxStyle(width, height, fit), opacity: state.loaded ? 1 : 0 }}
        onLoad={() => setState({ ...state, loaded: true })}
        onError={onError}
      />
      {!state.loaded && (
        <span className="app-load-image__spinner">
          <LoadingPage size={20} />
        </span>
      )}
    </span>
  );
}

function StoredFileImage({
  source,
  width,
  height,
  fit,
  alt,
}: ShownProps & { source: ImageSource & { kind: 'file' } }) {
  // undefined: still looking; null: no such file.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .files.displayUrl(source.root, source.path)
      .catch(() => null)
      .then((found) => {
        if (live) setUrl(found);
      });
    return () => {
      live = false;
    };
  }, [source.root, source.path]);

  if (url === undefined) return <span className="app-load-image" style={{ width, height }} />;
  if (url === null || failed) {
    // A plain name without a stored file is an asset name; a missing "file://" file ends as "none".
    const asset = url === null && source.orAsset !== null ? source.orAsset : NONE_ASSET;
    return <LoadAssetImage name={asset} width={width} height={height} fit={fit} />;
  }
  return (
    <img
      src={url}
      alt={alt ?? ''}
      aria-hidden={alt ? undefined : 'true'}
      draggable={false}
      style={boxStyle(width, height, fit)}
      onError={() => setFailed(true)}
    />
  );
}
