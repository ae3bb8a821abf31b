import { LoadImage } from './load_image';
import './kit.css';

export interface CircleAvatarImageProps {
  image?: string | null;
  radius: number;
}

/** A circular avatar: the picture, 2 × radius square, cover, clipped to a circle on a transparent background. */
export function CircleAvatarImage({ image, radius }: CircleAvatarImageProps) {
  const size = radius * 2;
  return (
    <span className="app-circle-avatar" style={{ width: size, height: size }}>
      <LoadImage image={image} width={size} height={size} fit="cover" retryWithImageDomain />
    </span>
  );
}
