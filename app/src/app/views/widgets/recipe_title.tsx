import { observer } from '../../../platform/observable/observable';
import type { DetailController } from '../../controllers/detail_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import type { Recipe } from '../../models/recipe';
import styles from './detail.module.css';
import { authorLine } from './detail_rules';
import { dividerBlack } from './divider_and_back';
import { RecipeHeartButton } from './recipe_heart_button';

/** The packaged developer logo, drawn on the theme's secondary colour. */
export const DEV_LOGO = '/assets/images/dev_logo.webp';

export function DevLogo({ radius }: { radius: number }) {
  const size = radius * 2;
  return (
    <span className={styles.devLogo} style={{ width: size, height: size }}>
      <img src={DEV_LOGO} alt="" width={size} height={size} />
    </span>
  );
}

export interface RecipeTitleProps {
  recipe: Recipe;
  controller: DetailController;
}

/**
 * Dividers around the name row and the author line. While a share picture is captured the
 * developer logo shows on the left and the heart is hidden; both always keep their place.
 */
export const RecipeTitle = observer(function RecipeTitle({ recipe, controller }: RecipeTitleProps) {
  const marks = controller.copyRightVisible.value;
  const author = authorLine(recipe.author);
  return (
    <div>
      {dividerBlack()}
      <div className={styles.titleBox}>
        <div className={styles.titleRow}>
          <span style={{ visibility: marks ? 'visible' : 'hidden' }} data-share-mark="logo">
            <DevLogo radius={12} />
          </span>
          <h1 className={`t-titleLarge ${styles.title}`} lang={FlavorConstants.contentLanguage}>
            {recipe.name}
          </h1>
          <span style={{ visibility: marks ? 'hidden' : 'visible' }}>
            <RecipeHeartButton id={recipe.id} size={24} />
          </span>
        </div>
        {author !== null && <div className={`t-bodyMedium ${styles.author}`}>{author}</div>}
      </div>
      {dividerBlack()}
    </div>
  );
});
