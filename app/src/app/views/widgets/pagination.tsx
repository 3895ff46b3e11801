import { type ReactElement, useEffect, useState } from 'react';
import { getLogger } from '../../helpers/simple_log_printer';
import { alpha, tokens } from '../../helpers/theme_tokens';
import { MaterialIcon } from './icons';
import styles from './shared_widgets.module.css';

const log = getLogger('DashSwiperPaginationBuilder');

/** Beyond this many pages a dash row gets too wide; the builder still draws it but warns. */
export const MAX_DASH_PAGES = 20;

const round2 = (x: number) => Math.round(x * 100) / 100;

export interface DashPaginationOptions {
  /** Colour of the current page's dash. */
  activeColor: string;
  /** Colour of the other dashes. */
  color: string;
  activeSize: number;
  size: number;
  /** Space on every side of each dash. */
  space: number;
}

/** The home carousel's page indicator: one short dash per page, the current one longer and thicker. */
export class DashSwiperPaginationBuilder {
  constructor(readonly options: DashPaginationOptions) {}

  /** Size of a dash: 2.2 × size long; the current dash 0.4 × activeSize high, the others 0.5 × size. */
  dashSize(active: boolean): { width: number; height: number } {
    const { activeSize, size } = this.options;
    return active
      ? { width: round2(activeSize * 2.2), height: round2(activeSize * 0.4) }
      : { width: round2(size * 2.2), height: round2(size * 0.5) };
  }

  build(index: number, itemCount: number): ReactElement {
    if (itemCount > MAX_DASH_PAGES) {
      log.warning(
        'The itemCount is too big, we suggest use FractionPaginationBuilder instead of DotSwiperPaginationBuilder in this sitituation',
      );
    }
    const { activeColor, color, space } = this.options;
    const dashes: ReactElement[] = [];
    for (let i = 0; i < itemCount; i++) {
      const active = i === index;
      const { width, height } = this.dashSize(active);
      dashes.push(
        <span
          key={`pagination_${i}`}
          data-key={`pagination_${i}`}
          className={styles.dash}
          style={{ width, height, margin: space, backgroundColor: active ? activeColor : color }}
        />,
      );
    }
    return (
      <div className={styles.dashRow} aria-hidden="true">
        {dashes}
      </div>
    );
  }
}

/** Shown after each page change, then faded: 600 ms visible, then 800 ms ease-in-back to nothing. */
export const NUMBER_VISIBLE_MS = 600;
export const NUMBER_FADE_MS = 800;
const EASE_IN_BACK = 'cubic-bezier(0.6, -0.28, 0.735, 0.045)';

/** The detail pager's indicator: "page/count" with arrows where more pages lie. */
export class SwiperPaginationNumber {
  /** Target opacity of the indicator. */
  opacity = 0;

  build(index: number, itemCount: number): ReactElement {
    return <PageNumber owner={this} index={index} itemCount={itemCount} />;
  }

  /** After the visible time, aims at 0. Every wait sets it; the view listens only to the latest. */
  _resetOpactity(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.opacity = 0;
        resolve();
      }, NUMBER_VISIBLE_MS),
    );
  }
}

function PageNumber({
  owner,
  index,
  itemCount,
}: {
  owner: SwiperPaginationNumber;
  index: number;
  itemCount: number;
}) {
  // Each page change shows the number at full strength at once, as on the first display: easing
  // up from a faded state over 800 ms would reach barely a fifth of it before the fade-out starts.
  const [target, setTarget] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a page change (index) restarts the fade
  useEffect(() => {
    let latest = true;
    owner.opacity = 1;
    setTarget(1);
    void owner._resetOpactity().then(() => {
      if (latest) setTarget(owner.opacity);
    });
    return () => {
      latest = false;
    };
  }, [owner, index]);

  const color = alpha(tokens.onSurface, 0.9);
  const fading = target < 1;
  return (
    <div
      className={styles.pageNumber}
      style={{
        opacity: target,
        transition: fading ? `opacity ${NUMBER_FADE_MS}ms ${EASE_IN_BACK}` : 'none',
      }}
      aria-hidden="true"
      data-page-number={`${index + 1}/${itemCount}`}
    >
      {index > 0 ? (
        <span className={styles.pageArrowBack} data-arrow="back">
          <MaterialIcon name="arrow_back_ios" color={color} />
        </span>
      ) : null}
      <span className="t-headlineSmall" style={{ color }}>{`${index + 1}/${itemCount}`}</span>
      {index < itemCount - 1 ? (
        <span className={styles.pageArrowForward} data-arrow="forward">
          <MaterialIcon name="arrow_forward_ios" color={color} />
        </span>
      ) : null}
    </div>
  );
}
