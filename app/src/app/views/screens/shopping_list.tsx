/*
 * Draws the shopping list page from the shared list controller and turns taps and swipes into
 * calls on it. The controller's removing and clearing calls each return an undo function, which
 * the page hands to a snackbar. Lines are drawn per recipe, each wrapped in a row that follows the
 * pointer; a long enough swipe and the delete button end in the same removal callback. Sharing
 * takes the controller's text and leaves the list untouched.
 */
import { type ReactNode, useRef, useState } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { Platform } from '../../../platform/platform';
import { find } from '../../../platform/registry/registry';
import type { ShareSheet } from '../../../platform/share/types';
import { type ShoppingGroup, ShoppingListController } from '../../controllers/shopping_list_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { scaleLabel } from '../../helpers/quantity_scale';
import { getLogger } from '../../helpers/simple_log_printer';
import { textClass } from '../../helpers/theme_tokens';
import type { ShoppingItem } from '../../models/kitchen';
import { MaterialIcon } from '../widgets/icons';
import { InfoView } from '../widgets/info_view';
import { showActionSnackbar, showAppSnackbar } from '../widgets/snackbar';
import { AppBarTitle, appBarIconButton, TopAppBar } from '../widgets/top_app_bar';
import styles from './shopping_list.module.css';

const logger = getLogger('ShoppingList');

/**
 * Route "/shopping_list": the ingredients added from recipes, grouped by recipe. Lines tick off and
 * can be removed; ticked lines or the whole list can be cleared, each with an undo; the list is
 * shared as text.
 */
export const ShoppingList = observer(function ShoppingList({ share }: { share?: ShareSheet } = {}) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so both objects stay the same for the life of
  // the page. A `share` passed in replaces the platform's sheet, and Platform is then not looked
  // up.
  const [{ list, sheet }] = useState(() => ({
    list: find(ShoppingListController),
    sheet: share ?? find(Platform).share,
  }));
  const text = FlavorConstants.textLocale;
  const groups = list.groups;
  const anyTicked = list.items.items.some((i) => i.done);
  // Empty alone does not prove that nothing is saved: until `list.loaded` is true the page body
  // stays blank, so the empty-list picture does not flash up during loading. The share button is
  // disabled in both cases.
  const empty = list.items.length === 0;

  // By the time this runs the change has been made: the caller's argument, such as
  // `list.clearTicked()`, is evaluated first and yields the undo. The snackbar only offers to call
  // it.
  const withUndo = (undo: () => void, message: string) => {
    showActionSnackbar(navigator, message, { label: text.undo, onPress: undo });
  };

  return (
    <div className={styles.page} data-testid="shopping-list">
      <TopAppBar
        onBack={() => {
          if (navigator.canPop()) navigator.pop();
        }}
      >
        <AppBarTitle>{text.shoppingList}</AppBarTitle>
        <button
          type="button"
          className={appBarIconButton}
          aria-label={text.shareList}
          disabled={empty}
          onClick={() => void shareList(navigator, sheet, list.shareText())}
        >
          <MaterialIcon name="share" />
        </button>
      </TopAppBar>
      <main className={styles.main}>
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
      </main>
    </div>
  );
});

/**
 * Not an observer itself: it redraws when ShoppingList passes it a new render. Ticks go straight
 * to the controller, while removals go up through `onRemove` so that the page can attach the undo.
 */
function Group({
  group,
  list,
  onRemove,
}: {
  group: ShoppingGroup;
  list: ShoppingListController;
  onRemove: (item: ShoppingItem) => void;
}) {
  // Scale 1 shows the bare recipe name; any other scale adds its label in brackets. The same
  // string names the section for screen readers.
  const title = group.scale === 1 ? group.recipeName : `${group.recipeName} (${scaleLabel(group.scale)})`;
  return (
    <section className={styles.group} aria-label={title} data-recipe-group={group.recipeId}>
      <h2 className={`${textClass('titleSmall')} ${styles.groupTitle}`}>{title}</h2>
      <ul className={styles.items}>
        {group.items.map((item) => (
          <SwipeAway key={item.id} done={item.done} onSwiped={() => onRemove(item)}>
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
          </SwipeAway>
        ))}
      </ul>
    </section>
  );
}

/** A drag this far (of the row's width) sideways removes the row. */
const SWIPE_FRACTION = 0.35;
/** Movement before a touch counts as a drag rather than a tap. */
const SLOP_PX = 10;

/** A list row that a sideways swipe removes; taps and vertical scrolling pass through. */
function SwipeAway({
  done,
  onSwiped,
  children,
}: {
  done: boolean;
  onSwiped: () => void;
  children: ReactNode;
}) {
  // Sideways offset in pixels; at 0 the row carries no inline style. The row fades as it moves:
  // 100px gives opacity 0.75, and from 240px on it stays at 0.4.
  const [dx, setDx] = useState(0);
  // Start point and pointer of the current press, or null when there is none or it turned into a
  // scroll. `active` turns true once the movement counts as a drag. It is a ref because changing
  // it needs no redraw.
  const drag = useRef<{ x: number; y: number; id: number; active: boolean } | null>(null);
  // Kept apart from `drag` because the click arrives after pointer-up, when `drag` is already
  // null.
  const dragged = useRef(false);
  return (
    <li
      className={styles.item}
      data-done={done || undefined}
      style={
        dx ? { transform: `translateX(${dx}px)`, opacity: 1 - Math.min(0.6, Math.abs(dx) / 400) } : undefined
      }
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, active: false };
        // A swipe may end without a click; resetting here keeps a leftover flag from swallowing
        // the next real tap.
        dragged.current = false;
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Skips mouse movement with no button pressed, and moves of a pointer other than the
        // recorded one.
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        if (!d.active) {
          // The vertical test comes first, so a move of 15px across and 12px down is left to
          // scrolling, and the row ignores the rest of that press.
          if (Math.abs(e.clientY - d.y) > SLOP_PX) drag.current = null;
          else if (Math.abs(mx) > SLOP_PX) {
            d.active = true;
            // Capture keeps the move and up events coming to this row after the pointer leaves it.
            // It waits for the slop, so a plain tap is never captured.
            e.currentTarget.setPointerCapture(e.pointerId);
          }
          return;
        }
        dragged.current = true;
        // The offset is measured from the press, so the first shift already includes the slop
        // distance.
        setDx(mx);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (!d?.active) return;
        const width = e.currentTarget.getBoundingClientRect().width;
        // A row 320px wide must be dragged more than 112px, in either direction. The release point
        // decides, so dragging back before letting go cancels the removal.
        if (Math.abs(e.clientX - d.x) > width * SWIPE_FRACTION) onSwiped();
        setDx(0);
      }}
      onPointerCancel={() => {
        // A cancelled pointer never removes the row, however far it had moved; the row just
        // returns to rest.
        drag.current = null;
        setDx(0);
      }}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap on the checkbox.
        if (dragged.current) {
          // The capture phase runs before the handlers inside the row: preventDefault stops the
          // label from toggling its checkbox, and stopPropagation keeps the click from the delete
          // button. Clearing the flag limits this to one click.
          e.preventDefault();
          e.stopPropagation();
          dragged.current = false;
        }
      }}
    >
      {children}
    </li>
  );
}

/** Shares the list as text; where the share sheet is missing it goes to the clipboard, and the user is told. */
async function shareList(navigator: AppNavigator, sheet: ShareSheet, body: string): Promise<void> {
  const text = FlavorConstants.textLocale;
  // The click handler does not wait for this promise, so a failed share is caught and logged here
  // instead of surfacing as an unhandled rejection.
  try {
    const result = await sheet.shareText(body, text.shoppingList);
    if (result.outcome === 'copied') showAppSnackbar(navigator, text.listCopied);
  } catch (error) {
    logger.error(error);
  }
}
