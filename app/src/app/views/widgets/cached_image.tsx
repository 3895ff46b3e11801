import { type CSSProperties, useState } from 'react';
import { FlavorConstants } from '../../helpers/flavor_config';
import { greenAccent, redAccent, toCss } from '../../helpers/material_colors';
import { textLang } from '../../helpers/text/text_lang';
import { MaterialIcon } from './icons';
import styles from './recipe_list.module.css';

/** The packaged picture shown while a network picture loads and when it fails. */
export const PLACEHOLDER_IMAGE = '/assets/images/thumb.webp';

export interface MyCachedImageProps {
  thumbUrl?: string | undefined;
  imageUrl?: string | undefined;
  height: number | string;
  width: number | string;
  className?: string;
  alt?: string;
}

/** The address shown: the image, else the thumbnail, else the maker's logo. */
export function cachedImageAddress(imageUrl: string | undefined, thumbUrl: string | undefined): string {
  return imageUrl || thumbUrl || FlavorConstants.links.makerLogoUrl;
}

/**
 * A network picture covering its box. The browser's HTTP cache (and the service worker) keep the
 * pictures; until one has loaded, and for good when it fails, the packaged picture shows instead.
 */
export function MyCachedImage({
  thumbUrl,
  imageUrl,
  height,
  width,
  className,
  alt = '',
}: MyCachedImageProps) {
  const src = cachedImageAddress(imageUrl, thumbUrl);
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  // A new address starts over (the same view may be handed another recipe).
  const status = state.src === src ? state.status : 'loading';
  const box: CSSProperties = { height, width };
  return (
    <span className={className ? `${styles.image} ${className}` : styles.image} style={box}>
      {status !== 'loaded' && (
        <img
          className={styles.imageFill}
          src={PLACEHOLDER_IMAGE}
          alt=""
          aria-hidden="true"
          data-placeholder=""
        />
      )}
      {status !== 'failed' && (
        <img
          key={src}
          className={styles.imageFill}
          style={status === 'loaded' ? undefined : { opacity: 0 }}
          src={src}
          // A CORS response, so the service worker may cache it (opaque ones never are).
          crossOrigin="anonymous"
          alt={alt}
          lang={textLang(alt)}
          decoding="async"
          loading="lazy"
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
    </span>
  );
}

export interface VegLogoProps {
  veg: boolean;
  /** The dot's size. */
  size?: number;
}

/** The square veg mark: a green (veg) or red dot in a thin frame on a faint grey fill. */
export function VegLogo({ veg, size = 12 }: VegLogoProps) {
  const color = toCss(veg ? greenAccent : redAccent);
  return (
    <span
      className={styles.vegLogo}
      style={{ borderColor: color }}
      data-veg={veg}
      title={veg ? 'veg' : 'non veg'}
    >
      <MaterialIcon name="circle" size={size} color={color} />
    </span>
  );
}
