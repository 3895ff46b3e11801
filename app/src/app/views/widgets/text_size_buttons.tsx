/*
 * Draws two buttons that move the kitchen controller's text size by one step. The size is a
 * position in TEXT_SIZES, read from the controller on each render and changed only through
 * setTextSize, so the buttons hold no state of their own.
 */
import { observer } from '../../../platform/observable/observable';
import { type KitchenController, TEXT_SIZES } from '../../controllers/kitchen_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { MaterialIcon } from './icons';

/** A− and A+: one step down or up the text sizes, each off at its end of the scale. */
export const TextSizeButtons = observer(function TextSizeButtons({
  kitchen,
  buttonClassName,
}: {
  kitchen: KitchenController;
  buttonClassName?: string;
}) {
  const text = FlavorConstants.textLocale;
  // At 0 the smaller button is disabled and at TEXT_SIZES.length - 1 the larger one, which keeps a
  // click from asking for a position outside the list.
  const size = kitchen.textSize.value;
  return (
    <>
      <button
        type="button"
        className={buttonClassName}
        aria-label={text.textSizeSmaller}
        disabled={size === 0}
        onClick={() => kitchen.setTextSize(size - 1)}
      >
        <MaterialIcon name="text_decrease" />
      </button>
      <button
        type="button"
        className={buttonClassName}
        aria-label={text.textSizeLarger}
        disabled={size === TEXT_SIZES.length - 1}
        onClick={() => kitchen.setTextSize(size + 1)}
      >
        <MaterialIcon name="text_increase" />
      </button>
    </>
  );
});
