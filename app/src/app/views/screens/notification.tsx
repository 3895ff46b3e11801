import { type ReactNode, useEffect, useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { findOrPut } from '../../../platform/registry/registry';
import { DetailController } from '../../controllers/detail_controller';
import { InterstitialAdHelper } from '../../services/ad_helper';
import { DetailView } from '../widgets/detail_view';
import { InfoView } from '../widgets/info_view';
import { Spinner } from '../widgets/spinner';
import { useInterstitialOnBack } from './detail';
import styles from './detail_screen.module.css';

/** The message when the notification's recipe is not in the catalogue. */
export const NO_RECIPE_TEXT = 'No recipe';

/**
 * The recipe named by the push notification that opened the app: a spinner while it is looked
 * up, "No recipe" when it is not stored, else its detail view with a banner of its own.
 */
export const NotificationDetail = observer(function NotificationDetail({ id }: { id: string }) {
  const [detail] = useState(() => findOrPut(DetailController, () => new DetailController()));
  // The controller is shared by every detail screen: until this screen's own lookup has ended,
  // its flags and recipe may still be those of an earlier use.
  const [looked, setLooked] = useState(false);
  useEffect(() => {
    let live = true;
    void detail.getRecipe(id).finally(() => {
      if (live) setLooked(true);
    });
    InterstitialAdHelper.createAdmobInterstitialAdForDetail();
    return () => {
      live = false;
    };
  }, [detail, id]);
  useInterstitialOnBack();

  const recipe = detail.recipe.value;
  let body: ReactNode;
  if (!looked || detail.isLoading.value) {
    body = (
      <div className={styles.centre}>
        <Spinner label="Loading" />
      </div>
    );
  } else if (!recipe) {
    body = (
      <div className={styles.centre}>
        <InfoView icon="error" text={NO_RECIPE_TEXT} iconSize={96} animate={false} />
      </div>
    );
  } else {
    body = <DetailView recipe={recipe} isNotification />;
  }
  return (
    <div className={styles.screen} data-testid="notification-detail">
      <div className={styles.body}>{body}</div>
    </div>
  );
});
