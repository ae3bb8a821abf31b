import type { CSSProperties } from 'react';
import { ImageUtils, NONE_ASSET } from './image_utils';

/** How a picture fills its box (the CSS object-fit values). */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface LoadAssetImageProps {
  name: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
}

export function boxStyle(width?: number, height?: number, fit?: ImageFit): CSSProperties {
  return { width, height, objectFit: fit, display: 'block' };
}

/** The bundled png "assets/images/" + name + ".png" (the "none" picture when the app has none of that name); decorative. */
export function LoadAssetImage({ name, width, height, fit }: LoadAssetImageProps) {
  const src = ImageUtils.getAssetImage(name) ?? ImageUtils.getAssetImage(NONE_ASSET) ?? '';
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-asset={ImageUtils.hasAsset(name) ? name : NONE_ASSET}
      style={boxStyle(width, height, fit)}
    />
  );
}
