import { useRef, useState } from 'react';
import { find } from '../../../platform/registry/registry';
import { FlavorConstants } from '../../helpers/flavor_config';
import { toCss } from '../../helpers/material_colors';
import { cardBorderShapeWithSelection, ThemeHelper, useAppTheme } from '../../helpers/theme';
import { tokens } from '../../helpers/theme_tokens';
import type { Category } from '../../models/category';
import { AppPreferences } from '../../services/app_pref';
import { RecipeListView } from '../screens/recipe_listview';
import { CategoryIconView } from './category_icon';
import styles from './category_selection.module.css';
import { ListContainerContainerWrapper } from './container_wrapper';
import { breakAfterSlashes, useOverflowFade } from './fade_overflow';
import { TextHeader } from './text_header';

/** The list screen a home tile opens. */
export const buildRecipeList = (category: Category) => <RecipeListView category={category} />;

/** The chips of the flavour shown for a veg-mode value: the non-vegetarian chip is left out in veg mode. */
export function visibleChips(chips: readonly Category[], vegMode: boolean): readonly Category[] {
  return vegMode ? chips.filter((chip) => chip.title !== FlavorConstants.nonVeg) : chips;
}

/** The category chips of the home screen under their header; each opens its list (no limit). */
export function CategorySelection({ vegMode }: { vegMode: boolean }) {
  const [header] = useState(() => find(AppPreferences).categoriesHeader);
  const chips = visibleChips(FlavorConstants.chipsCategories, vegMode);
  return (
    <section className={styles.section} aria-label={header}>
      <TextHeader text={header} divider className={styles.header} />
      <div className={styles.strip} data-testid="category-chips">
        {chips.map((chip) => (
          <CategoryChip key={chip.title} category={chip} />
        ))}
      </div>
    </section>
  );
}

function CategoryChip({ category }: { category: Category }) {
  const theme = useAppTheme();
  const dark = ThemeHelper.isDark(theme);
  const color = category.color
    ? toCss(ThemeHelper.getColorWithRequiredBrightness(category.color, dark ? 'dark' : 'light'))
    : tokens.primary;
  const fill = dark ? tokens.background : color;
  return (
    <ListContainerContainerWrapper
      category={category}
      openColor={color}
      buildPage={buildRecipeList}
      className={styles.chipSlot}
      closedBuilder={(open) => (
        <button
          type="button"
          className={styles.chip}
          style={{ ...cardBorderShapeWithSelection(color), background: fill }}
          onClick={open}
          data-chip={category.title}
        >
          <CategoryIconView icon={category.icon} size={36} color={dark ? color : tokens.onSurface} />
          <ChipTitle text={category.title.toUpperCase()} />
        </button>
      )}
    />
  );
}

/** At most two lines, broken between words (and after a slash); what does not fit fades out. */
function ChipTitle({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const fade = useOverflowFade(ref, text);
  return (
    <span ref={ref} className={styles.title} data-fade={fade}>
      {breakAfterSlashes(text)}
    </span>
  );
}
