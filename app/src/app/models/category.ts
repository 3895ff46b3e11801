/*
 * Describes recipe lists as read-only values: Category for a list with its filter, order and
 * limit, and SeasonalCategory for a home section that also has a yearly window. A seasonal section
 * starts as untyped configuration data, is checked by the shared protocol rule, and then gets its
 * defaults, minimum sizes and dates converted to epoch seconds. The window depends on the current
 * year and local zone at the moment of parsing.
 */
import { type SeasonalEntryJson, seasonalEntryProblem } from '../../../../protocol/seasonal';
import type { Swatch } from '../helpers/material_colors';
import { Utilities } from '../helpers/utils';
import { RecordError } from './parse';

/** A chip's icon: a glyph of the app's icon font or a named Material icon. */
export type CategoryIcon = { kind: 'quenmar'; codePoint: number } | { kind: 'material'; name: string };

export interface CategoryFields {
  title: string;
  type: string;
  color?: Swatch | undefined;
  where: string;
  whereArgs: string;
  operator: string;
  icon?: CategoryIcon | undefined;
  sortColumn: string;
  order: string;
  limit: number;
  containerHeight: number;
  containerWidth: number;
}

/**
 * Used by toString alone: code point 59648 prints as "IconData(U+E900)", and a missing icon as
 * "null".
 */
function iconText(icon: CategoryIcon | undefined): string {
  if (!icon) return 'null';
  return icon.kind === 'quenmar' ? `IconData(U+${icon.codePoint.toString(16).toUpperCase()})` : icon.name;
}

/** The description of one recipe list: filter, sort order and size limit. */
export class Category implements CategoryFields {
  readonly title: string;
  readonly type: string;
  readonly color: Swatch | undefined;
  readonly where: string;
  readonly whereArgs: string;
  readonly operator: string;
  readonly icon: CategoryIcon | undefined;
  readonly sortColumn: string;
  readonly order: string;
  readonly limit: number;
  readonly containerHeight: number;
  readonly containerWidth: number;

  constructor(f: CategoryFields) {
    this.title = f.title;
    this.type = f.type;
    this.color = f.color;
    this.where = f.where;
    this.whereArgs = f.whereArgs;
    this.operator = f.operator;
    this.icon = f.icon;
    this.sortColumn = f.sortColumn;
    this.order = f.order;
    this.limit = f.limit;
    this.containerHeight = f.containerHeight;
    this.containerWidth = f.containerWidth;
  }

  copyWith(limit: number): Category {
    // The limit comes after the spread, so it replaces the copied one. The original stays
    // unchanged, and both objects share the same swatch and icon.
    return new Category({ ...this, limit });
  }

  toString(): string {
    return (
      `Category(title: ${this.title}, type: ${this.type}, color: ${this.color?.name ?? 'null'}, ` +
      `where: ${this.where}, whereArgs: ${this.whereArgs}, operator: ${this.operator}, ` +
      `icon: ${iconText(this.icon)}, sortColumn: ${this.sortColumn}, order: ${this.order}, ` +
      `limit: ${this.limit}, containerHeight: ${this.containerHeight}, containerWidth: ${this.containerWidth})`
    );
  }
}

/** The three remote-configuration lists of home sections, in loading order. */
export enum SeasonalCategoryType {
  curated = 'curated',
  festival = 'festival',
  fixed = 'fixed',
}

/** A container size: the configured value, raised to the minimum. */
const atLeast = (value: number | null | undefined, minimum: number): number =>
  Math.max(Utilities.intToDouble(value, minimum), minimum);

/** One remote-configured home section with its yearly window (local midnights of this year). */
export class SeasonalCategory {
  /**
   * Stores the values as given; defaults and minimum sizes are applied in fromJson, so a direct
   * caller has to supply final values.
   */
  constructor(
    readonly displayTitle: string,
    readonly where: string,
    readonly whereArgs: string,
    readonly containerHeight: number,
    readonly containerWidth: number,
    readonly startEpoch: number,
    readonly endEpoch: number,
    readonly sortColumn: string,
    readonly order: string,
    readonly operator: string,
  ) {}

  /** Builds one entry; a malformed one fails with a RecordError naming the key. */
  static fromJson(json: unknown): SeasonalCategory {
    // This check has to come before the cast below, which verifies nothing at run time; the
    // conversions after it rely on title, start and end being usable.
    const problem = seasonalEntryProblem(json);
    if (problem) throw new RecordError(`SeasonalCategory: ${problem}`);
    const o = json as SeasonalEntryJson;
    // Missing or null optional fields take the defaults given here. For the height, 100 is raised
    // to 160, 200 stays 200, and a missing value becomes 160. Both dates become local midnights,
    // so endEpoch marks the beginning of the end day, not its close. The year is fixed here: an
    // object kept past New Year still holds the old year's window until the entry is parsed again.
    return new SeasonalCategory(
      o.title,
      o.where ?? 'tang',
      o.whereArgs ?? '%',
      atLeast(o.height, 160),
      atLeast(o.width, 140),
      Utilities.convertSeasonalDateToEpoch(o.start),
      Utilities.convertSeasonalDateToEpoch(o.end),
      o.sortColumn ?? 'updated',
      o.order ?? 'desc',
      o.operator ?? 'LIKE',
    );
  }

  /**
   * Leaves out sortColumn, order and operator, so two sections that differ only in those print the
   * same text.
   */
  toString(): string {
    return (
      `SeasonalCategory(displayTitle: ${this.displayTitle}, where: ${this.where}, whereArgs: ${this.whereArgs}, ` +
      `containerHeight: ${this.containerHeight}, containerWidth: ${this.containerWidth}, ` +
      `startEpoch: ${this.startEpoch}, endEpoch: ${this.endEpoch})`
    );
  }
}
