import type { CategoryIcon } from '../../models/category';
import { ICON_DATA, type MaterialIconName } from './icon_data';
import { MaterialIcon, QuenmarIcon } from './icons';

const isMaterialIcon = (name: string): name is MaterialIconName => Object.hasOwn(ICON_DATA, name);

/** A category's icon: a glyph of the app's font or a packaged Material icon; nothing when it has none. */
export function CategoryIconView({
  icon,
  size,
  color,
}: {
  icon: CategoryIcon | undefined;
  size: number;
  color: string;
}) {
  if (!icon) return null;
  if (icon.kind === 'quenmar') return <QuenmarIcon codePoint={icon.codePoint} size={size} color={color} />;
  return isMaterialIcon(icon.name) ? <MaterialIcon name={icon.name} size={size} color={color} /> : null;
}
