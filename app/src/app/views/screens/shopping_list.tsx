import { useState } from 'react';
import { FlavorConstants } from '../../../flavors/flavor_config';
import { useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { Platform } from '../../../platform/platform';
import { find } from '../../../platform/registry/registry';
import type { ShareSheet } from '../../../platform/share/types';
import { scaleLabel } from '../../helpers/quantity_scale';
import { getLogger } from '../../helpers/simple_log_printer';
import { textClass } from '../../helpers/theme_tokens';
import type { ShoppingItem } from '../../models/kitchen';
import { type ShoppingGroup, ShoppingListController } from '../controllers/shopping_list_controller';
import { MaterialIcon } from '../widgets/icons';
import { InfoView } from '../widgets/info_view';
import { showAppSnackbar } from '../widgets/snackbar';
import { UNDO_SNACKBAR_MS, UndoSnackbarContent } from '../widgets/undo_snackbar';
import styles from './shopping_list.module.css';

const logger = getLogger('ShoppingList');

/**
 * Route "/shopping_list": the ingredients added from recipes, grouped by recipe. Lines tick off and
 * can be removed; ticked lines or the whole list can be cleared, each with an undo; the list is
 * shared as text.
 */
export const ShoppingList = observer(function ShoppingList({ share }: { share?: ShareSheet } = {}) {
  const navigator = useNavigator();
  const [{ list, sheet }] = useState(() => ({
    list: find(ShoppingListController),
    sheet: share ?? find(Platform).share,
  }));
  const text = FlavorConstants.textLocale;
  const groups = list.groups;
  const anyTicked = list.items.items.some((i) => i.done);
  const empty = list.items.length === 0;

  const withUndo = (undo: () => void, message: string) => {
    const handle = navigator.showSnackBar(
      <UndoSnackbarContent
        text={message}
        action={text.undo}
        onAction={() => {
          undo();
          handle.close();
        }}
      />,
      UNDO_SNACKBAR_MS,
    );
  };

  return (
    <div className={styles.page} data-testid="shopping-list">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
          }}
        >
          <MaterialIcon name="arrow_back_ios" size={24} />
        </button>
        <h1 className={`${textClass('titleLarge')} ${styles.title}`}>{text.shoppingList}</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={text.shareList}
          disabled={empty}
          onClick={() => void shareList(navigator, sheet, list.shareText())}
        >
          <MaterialIcon name="share" />
        </button>
      </header>
      <main>
        {empty ? (
          list.loaded.value ? (
            <InfoView icon="shopping_cart" text={text.emptyShoppingList} animate />
          ) : null
        ) : (
          <>
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.textButton}
                disabled={!anyTicked}
                onClick={() => withUndo(list.clearTicked(), text.clearTicked)}
              >
                {text.clearTicked}
              </button>
              <button
                type="button"
                className={styles.textButton}
                onClick={() => withUndo(list.clearAll(), text.clearAll)}
              >
                {text.clearAll}
              </button>
            </div>
            {groups.map((group) => (
              <Group
                key={group.recipeId}
                group={group}
                list={list}
                onRemove={(item) => withUndo(list.remove(item.id), text.removedFromList)}
              />
            ))}
          </>
        )}
        <div className={styles.tail} />
      </main>
    </div>
  );
});

function Group({
  group,
  list,
  onRemove,
}: {
  group: ShoppingGroup;
  list: ShoppingListController;
  onRemove: (item: ShoppingItem) => void;
}) {
  const title = group.scale === 1 ? group.recipeName : `${group.recipeName} (${scaleLabel(group.scale)})`;
  return (
    <section className={styles.group} aria-label={title} data-recipe-group={group.recipeId}>
      <h2 className={`${textClass('titleSmall')} ${styles.groupTitle}`}>{title}</h2>
      <ul className={styles.items}>
        {group.items.map((item) => (
          <li key={item.id} className={styles.item} data-done={item.done || undefined}>
            <label className={styles.check}>
              <input
                type="checkbox"
                className={styles.hiddenInput}
                checked={item.done}
                onChange={() => list.toggle(item.id)}
              />
              <MaterialIcon name={item.done ? 'check_box' : 'check_box_outline_blank'} />
              <span className={`${textClass('bodyLarge')} ${styles.ingredient}`}>{item.ingredient}</span>
              <span className={`${textClass('bodyMedium')} ${styles.quantity}`}>{item.quantity}</span>
            </label>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`${FlavorConstants.textLocale.removeItem}: ${item.ingredient}`}
              onClick={() => onRemove(item)}
            >
              <MaterialIcon name="delete_outline" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Shares the list as text; where the share sheet is missing it goes to the clipboard, and the user is told. */
async function shareList(navigator: AppNavigator, sheet: ShareSheet, body: string): Promise<void> {
  const text = FlavorConstants.textLocale;
  try {
    const result = await sheet.shareText(body, text.shoppingList);
    if (result.outcome === 'copied') showAppSnackbar(navigator, text.listCopied);
  } catch (error) {
    logger.error(error);
  }
}
