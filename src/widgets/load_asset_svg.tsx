import type { CSSProperties } from 'react';
import { ImageUtils } from './image_utils';
import { boxStyle, type ImageFit } from './load_asset_image';

export interface LoadAssetSvgProps {
  name: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Every painted pixel in this colour; absent: the drawing's own colours. */
  color?: string;
}

const MASK_SIZE: Record<ImageFit, string> = {
  contain: 'contain',
  'scale-down': 'contain',
  cover: 'cover',
  fill: '100% 100%',
  none: 'auto',
};

/** The vector picture "assets/images/" + name + ".svg", optionally tinted in one colour. */
export function LoadAssetSvg({ name, width, height, fit = 'contain', color }: LoadAssetSvgProps) {
  const url = ImageUtils.assetUrl(ImageUtils.getImgPath(name, 'svg'));
  if (!url) return <span aria-hidden="true" style={{ display: 'inline-block', width, height }} />;
  if (color === undefined) {
    return <img src={url} alt="" aria-hidden="true" draggable={false} style={boxStyle(width, height, fit)} />;
  }
  // The drawing as a mask over a fill of the colour: its shapes keep their form, every pixel takes the colour.
  const mask = `url("${url}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    width,
    height,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: MASK_SIZE[fit],
    WebkitMaskSize: MASK_SIZE[fit],
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" className="app-svg-tinted" style={style} />;
}
