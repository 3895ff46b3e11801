import type { CSSProperties } from 'react';
import '../../helpers/quenmar_icons.css';
import { ICON_DATA, type MaterialIconName } from './icon_data';

export type { MaterialIconName } from './icon_data';

export interface QuenmarIconProps {
  /** Code point of the glyph in the QuenmarIcons font, e.g. 0xe822. */
  codePoint: number;
  /** Size in CSS pixels; defaults to 24. */
  size?: number;
  /** Any CSS colour; inherits the text colour when left out. */
  color?: string;
  className?: string;
}

/** A glyph of the app's own icon font. Decorative: the text beside it carries the meaning. */
export function QuenmarIcon({ codePoint, size = 24, color, className }: QuenmarIconProps) {
  const style: CSSProperties = { fontSize: size, color };
  return (
    <span className={className ? `quenmar ${className}` : 'quenmar'} style={style} aria-hidden="true">
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

export interface MaterialIconProps {
  name: MaterialIconName;
  /** Size in CSS pixels; defaults to 24. */
  size?: number;
  /** Any CSS colour; defaults to the text colour. */
  color?: string;
  className?: string;
  /** Accessible name; without it the icon is hidden from assistive technology. */
  title?: string;
}

/** A Material icon drawn inline from packaged path data, so it needs no network or font load. */
export function MaterialIcon({
  name,
  size = 24,
  color = 'currentColor',
  className,
  title,
}: MaterialIconProps) {
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: a title is drawn when one is given; otherwise the icon is aria-hidden
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      className={className}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {title ? <title>{title}</title> : null}
      {ICON_DATA[name].map((p) =>
        typeof p === 'string' ? (
          <path key={p} d={p} />
        ) : (
          <path key={p.d} d={p.d} fillRule="evenodd" clipRule="evenodd" />
        ),
      )}
    </svg>
  );
}
