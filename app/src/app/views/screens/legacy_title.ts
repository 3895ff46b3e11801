import { FlavorConstants } from '../../helpers/flavor_config';

/** The legacy list's title: the app's name for the first chip category, else the category title in capitals. */
export function legacyListTitle(categoryTitle: string, appName: string): string {
  const first = FlavorConstants.chipsCategories[0]?.title;
  return categoryTitle === first ? appName : categoryTitle.toUpperCase();
}
