import { useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { findOrPut } from '../../../platform/registry/registry';
import { RatingController } from '../../controllers/rating_controller';
import { MaterialIcon } from './icons';
import styles from './rating_card.module.css';

function registerRatingController(): RatingController {
  // One controller serves the run: the first registration is kept, so its decision runs once.
  return findOrPut(RatingController, () => new RatingController());
}

/**
 * The rating request or the announcement that `RatingController` prepared; nothing while it has
 * nothing to show. Title and button are always in capitals; an empty button text means no button.
 */
export const RatingCard = observer(function RatingCard({ controller }: { controller?: RatingController }) {
  const [rating] = useState(() => controller ?? registerRatingController());
  const model = rating.ratingModel;
  if (!rating.showCard.value || !model) return null;
  return (
    <section className={styles.card} data-testid="rating-card">
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{model.title.toUpperCase()}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => model.onClose()}>
          <MaterialIcon name="close" />
        </button>
      </div>
      <p className={styles.body}>{model.body}</p>
      {model.okText === '' ? null : (
        <div className={styles.actions}>
          <button type="button" className={styles.ok} onClick={() => model.onOk()}>
            {model.okText.toUpperCase()}
          </button>
        </div>
      )}
    </section>
  );
});
