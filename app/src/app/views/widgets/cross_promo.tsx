import type { CSSProperties } from 'react';
import { Platform } from '../../../platform/platform';
import { find } from '../../../platform/registry/registry';
import type { UrlLauncher } from '../../../platform/url_launcher/types';
import type { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { getLogger } from '../../helpers/simple_log_printer';
import { Utilities } from '../../helpers/utils';
import { AppPreferences } from '../../services/app_pref';
import { MyCachedImage } from './cached_image';
import styles from './cross_promo.module.css';
import { type PromoModel, promoEntries } from './promo_model';
import { TextHeader } from './text_header';

export { PromoModel } from './promo_model';

const logger = getLogger('PromoStrip');

export interface PromoStripProps {
  /** The app's own package is read from its package information. */
  settings: Pick<GlobalSettingsController, 'packageInfo'>;
  /** Tile size; the home screen uses 96. */
  size?: number;
  launcher?: UrlLauncher;
}

/** Opens the store page of a promoted app; an entry without a package has nowhere to go. */
export async function openPromo(launcher: UrlLauncher, entry: PromoModel): Promise<void> {
  if (!entry.package) return;
  const link = Utilities.getShareUrl(entry.package);
  if (!(await launcher.canLaunch(link))) throw new Error(`Could not launch ${link}`);
  await launcher.launch(link);
}

/**
 * The maker's other apps, from the remote "show_promo" and "promo_json", re-read at every build.
 * Nothing at all (not even the header) when there is nothing to list; the app never lists itself.
 */
export function PromoStrip({ settings, size = 96, launcher }: PromoStripProps) {
  const preferences = find(AppPreferences);
  const entries = promoEntries(preferences, logger);
  if (entries.length === 0) return null;
  const own = settings.packageInfo.packageName;
  const opener = launcher ?? find(Platform).launcher;
  return (
    <section
      className={styles.strip}
      data-testid="promo-strip"
      style={{ '--promo-size': `${size}px` } as CSSProperties}
    >
      <TextHeader
        className={styles.header}
        text={preferences.moreAppsHeader.toUpperCase()}
        maxLines={1}
        divider
      />
      <div className={styles.row}>
        {entries.map((entry, i) =>
          entry.package === own ? null : (
            // Entries may repeat a package or lack one: the position is the stable identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every build
            <div key={i} className={styles.tile}>
              <button
                type="button"
                className={styles.card}
                aria-label={entry.name ?? entry.package ?? 'App'}
                onClick={() => openPromo(opener, entry).catch((error: unknown) => logger.error(error))}
              >
                <MyCachedImage thumbUrl={entry.thumb} imageUrl={entry.thumb} height="100%" width="100%" />
              </button>
            </div>
          ),
        )}
      </div>
    </section>
  );
}
