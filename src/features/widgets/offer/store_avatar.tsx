import { NetworkImage } from '../../../core/components/network_image';
import { SvgIcon } from '../../../core/components/svg_icon';
import './store_avatar.css';

/** Drawn for a store without a picture. */
export const PLACEHOLDER_ICON = { icon: 'assets/images/profile.svg' };

export interface StoreAvatarProps {
  /** The store's picture address; the empty text draws the profile picture asset. */
  image: string;
  /** Diameter of the store's picture (36 on the card, 50 on the details). */
  size: number;
  /** Diameter of the asset drawn when there is no picture. */
  placeholderSize?: number;
}

/** A store's round avatar with a hairline ring, or the profile asset when it has no picture. */
export function StoreAvatar({ image, size, placeholderSize = 36 }: StoreAvatarProps) {
  if (image === '') {
    return (
      <span className="tv-store-avatar" style={{ width: placeholderSize, height: placeholderSize }}>
        <SvgIcon {...PLACEHOLDER_ICON} size={placeholderSize} asImage />
      </span>
    );
  }
  return (
    <span className="tv-store-avatar tv-store-avatar--ring" style={{ width: size, height: size }}>
      <NetworkImage src={image} className="tv-store-avatar__image" indicatorSize={Math.round(size / 2)} />
    </span>
  );
}
