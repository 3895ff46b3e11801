import { type CSSProperties, useEffect, useRef } from 'react';
import { FlavorConstants } from '../../helpers/flavor_config';
import { greenAccent, redAccent, toCss } from '../../helpers/material_colors';
import { textLang } from '../../helpers/text/text_lang';
import { afterFrames } from './after_paint';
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
  /**
   * Asks for the picture only once the frame that shows the box is painted: for many boxes
   * appearing at once (a list's cards), where starting every request would delay that frame.
   */
  afterPaint?: boolean;
}

/** The address shown: the image, else the thumbnail, else the maker's logo. */
export function cachedImageAddress(imageUrl: string | undefined, thumbUrl: string | undefined): string {
  return imageUrl || thumbUrl || FlavorConstants.links.makerLogoUrl;
}

/**
 * A network picture covering its box. The browser's HTTP cache (and the service worker) keep the
 * pictures; until one has loaded, and for good when it fails, the packaged picture shows instead.
 *
 * One element per picture and no redraw when it loads: the packaged picture is the box's
 * background (decoded once for every box), and the network picture stays transparent until its
 * load event marks it shown. A new address is a new element, transparent again until it loads.
 */
export function MyCachedImage({
  thumbUrl,
  imageUrl,
  height,
  width,
  className,
  alt = '',
  afterPaint = false,
}: MyCachedImageProps) {
  const src = cachedImageAddress(imageUrl, thumbUrl);
  const box: CSSProperties = { height, width };
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (!afterPaint) return;
    return afterFrames(1, () => {
      if (picture.current) picture.current.src = src;
    });
  }, [afterPaint, src]);
  return (
    <span className={className ? `${styles.image} ${className}` : styles.image} style={box}>
      <img
        key={src}
        ref={picture}
        className={styles.imageFill}
        src={afterPaint ? undefined : src}
        // A CORS response, so the service worker may cache it (opaque ones never are).
        crossOrigin="anonymous"
        alt={alt}
        lang={textLang(alt)}
        decoding="async"
        loading="lazy"
        // Marked on the element itself: React never writes this attribute, so no redraw undoes it.
        onLoad={(event) => event.currentTarget.setAttribute('data-shown', '')}
      />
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
