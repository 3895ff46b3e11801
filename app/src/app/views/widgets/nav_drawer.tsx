import { type PointerEvent, type ReactNode, useRef } from 'react';
import { dragAxis } from '../../../platform/gestures/drag';
import type { AppNavigator, AppNavigatorWithDrawer } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import type { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textClass } from '../../helpers/theme_tokens';
import type { Category, CategoryIcon } from '../../models/category';
import { AppPreferences } from '../../services/app_pref';
import { type AppActionsPlatform, platformAppActions, rateThisApp, shareAppFrom } from './app_actions';
import { APP_SHARE_SUBJECT } from './app_share';
import { dividerBlack } from './divider_and_back';
import { ICON_DATA } from './icon_data';
import { MaterialIcon, type MaterialIconName, QuenmarIcon } from './icons';
import styles from './nav_drawer.module.css';

/** The developer's logo, packaged with the app. */
export const DEV_LOGO = '/assets/images/dev_logo.webp';

/** Share of the screen width the drawer takes. */
export const DRAWER_WIDTH_FRACTION = 0.7;

export interface NavDrawerProps {
  settings: GlobalSettingsController;
  navigator: AppNavigator;
  /** Closes the drawer. */
  close: () => void;
  /**
   * When left out, the drawer uses platformAppActions(); tests pass their own.
   */
  platform?: AppActionsPlatform;
}

/** Opens the category drawer of the legacy list from the left. */
export function openNavDrawer(
  navigator: AppNavigatorWithDrawer,
  settings: GlobalSettingsController,
  platform?: AppActionsPlatform,
): Promise<void> {
  return navigator.openDrawer(
    (close) => <NavDrawer settings={settings} navigator={navigator} close={close} platform={platform} />,
    { widthFraction: DRAWER_WIDTH_FRACTION },
  );
}

/** How far in from the left edge a finger may land to pull the drawer out. */
export const DRAWER_EDGE_PX = 20;

/**
 * The drawer opens on a sideways drag that starts at the screen's left edge, as side drawers do.
 * Spread the result on the hosting screen: it also keeps sideways drags from the browser there
 * (touch-action), so a finger's drag reaches the handler at all.
 */
export function useDrawerEdgeSwipe(open: () => void) {
  const drag = useRef<{ id: number; x: number; y: number; opening: boolean | undefined } | null>(null);
  return {
    className: styles.edgeSwipeHost,
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (e.clientX - e.currentTarget.getBoundingClientRect().left > DRAWER_EDGE_PX) return;
      // The page's own back swipe from the same edge gives way to the drawer.
      e.stopPropagation();
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, opening: undefined };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId || d.opening !== undefined) return;
      const axis = dragAxis(e.clientX - d.x, e.clientY - d.y);
      if (axis !== undefined) d.opening = axis === 'horizontal' && e.clientX > d.x;
    },
    // Opened once the finger lifts: a modal drawer shown under a finger still down leaves Chromium
    // swallowing the next tap.
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      drag.current = null;
      if (d?.id === e.pointerId && d.opening) open();
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
}

/** The legacy layout's drawer: the chip categories as a menu, then settings, rating and sharing the app. */
export function NavDrawer({ settings, navigator, close, platform }: NavDrawerProps) {
  // Resolved on each render, and used only by the rating and sharing rows.
  const actions = platform ?? platformAppActions();
  // Stores the title as the selection but passes the whole category to the route. Choosing "soups"
  // sets the selection to "soups", closes the drawer, then requests /legacy_category with that
  // category.
  const choose = (category: Category) => {
    settings.updateSelectedCategory(category.title);
    close();
    // The returned promise is deliberately not awaited; nothing here depends on the new page's
    // result.
    void navigator.pushReplacementNamed('/legacy_category', { category });
  };
  return (
    <nav className={styles.drawer} data-testid="nav-drawer">
      <div className={styles.header}>
        <span className={styles.logo}>
          <img src={DEV_LOGO} alt="" />
        </span>
        <p className={styles.appName}>{find(AppPreferences).appName}</p>
      </div>
      {dividerBlack()}
      {FlavorConstants.chipsCategories.map((category) => (
        <CategoryEntry
          key={category.title}
          settings={settings}
          category={category}
          onTap={() => choose(category)}
        />
      ))}
      <h2 className={`${textClass('titleLarge')} ${styles.othersTitle}`}>Others</h2>
      {dividerBlack()}
      <Entry
        icon={<MaterialIcon name="settings" size={16} />}
        label="Settings"
        onTap={() => {
          close();
          void navigator.pushNamed('/settings');
        }}
      />
      <Entry
        icon={<MaterialIcon name="star" size={16} />}
        label="Rate Us"
        onTap={() => {
          close();
          rateThisApp(actions);
        }}
      />
      <Entry
        icon={<MaterialIcon name="share" size={16} />}
        label="Share this app"
        onTap={() => {
          close();
          shareAppFrom(navigator, actions, settings.packageInfo.packageName, APP_SHARE_SUBJECT);
        }}
      />
      <div className={styles.tail} />
    </nav>
  );
}

/** A category row, highlighted while its category is the selected one. */
const CategoryEntry = observer(function CategoryEntry({
  settings,
  category,
  onTap,
}: {
  settings: GlobalSettingsController;
  category: Category;
  onTap: () => void;
}) {
  // The raw title is compared and only the label is upper-cased, so "soups" is matched while SOUPS
  // is shown. Titles must be unique, since they also serve as the rows' keys; two equal ones would
  // both be highlighted. Reading the selection inside this observer lets a change redraw the rows
  // without NavDrawer itself observing it.
  return (
    <Entry
      icon={<CategoryIconView icon={category.icon} />}
      label={category.title.toUpperCase()}
      selected={settings.selectedCategory.value === category.title}
      onTap={onTap}
    />
  );
});

/**
 * The plain row behind both groups. App entries leave `selected` out, so they are never
 * highlighted.
 */
function Entry({
  icon,
  label,
  selected = false,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  selected?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.entry} data-selected={selected} onClick={onTap}>
      <span className={styles.entryIcon}>{icon}</span>
      <span className={`${textClass('bodyLarge')} ${styles.entryLabel}`}>{label}</span>
    </button>
  );
}

/**
 * Checks own keys only, so an inherited name such as "toString" is not taken for an icon. The type
 * guard is what allows the name to be passed to MaterialIcon, which maps over the entry's paths
 * and would throw on a missing one.
 */
const isMaterialIcon = (name: string): name is MaterialIconName => Object.hasOwn(ICON_DATA, name);

/** A category's icon: a glyph of the app's font or a packaged Material icon. */
function CategoryIconView({ icon }: { icon: CategoryIcon | undefined }) {
  // A category without an icon, or with a name not in ICON_DATA, draws nothing here; Entry still
  // renders the icon's span around it.
  if (!icon) return null;
  if (icon.kind === 'quenmar') return <QuenmarIcon codePoint={icon.codePoint} />;
  return isMaterialIcon(icon.name) ? <MaterialIcon name={icon.name} /> : null;
}
