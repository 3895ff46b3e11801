import type { Category } from '../../models/category';
import { buildRecipeList } from './category_selection';
import { ListContainerContainerWrapper } from './container_wrapper';
import { MaterialIcon } from './icons';
import styles from './seasonal_grid_list_tile.module.css';
import { TextHeader } from './text_header';

/** Sections open a list of at most this many recipes. */
export const SECTION_LIST_LIMIT = 50;

/** One home section: its title and an arrow; a tap opens its list limited to 50 recipes. */
export function SeasonalGridListTile({ category }: { category: Category }) {
  return (
    <ListContainerContainerWrapper
      category={category.copyWith(SECTION_LIST_LIMIT)}
      openColor="transparent"
      buildPage={buildRecipeList}
      closedBuilder={(open) => (
        <button type="button" className={styles.tile} onClick={open} data-section={category.title}>
          <TextHeader
            text={category.title}
            maxLines={1}
            trailing={<MaterialIcon name="arrow_forward_ios" size={18} />}
            className={styles.header}
          />
        </button>
      )}
    />
  );
}
