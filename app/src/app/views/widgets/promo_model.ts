import * as v from 'valibot';
import type { Logger } from '../../helpers/simple_log_printer';
import { parseRecord } from '../../models/parse';

const optionalText = v.nullish(v.string());

const PromoJson = v.object({
  package: optionalText,
  desc: optionalText,
  thumb: optionalText,
  name: optionalText,
  showTitle: v.nullish(v.boolean()),
});

/** One app of the maker promoted on the home screen, as the remote "promo_json" lists it. */
export class PromoModel {
  /** Package name: identifies the app in the store; the app's own entry is hidden. */
  readonly package: string | undefined;
  readonly desc: string | undefined;
  /** Address of the tile picture. */
  readonly thumb: string | undefined;
  readonly name: string | undefined;
  readonly showTitle: boolean;

  constructor(fields: {
    package?: string | undefined;
    desc?: string | undefined;
    thumb?: string | undefined;
    name?: string | undefined;
    showTitle?: boolean;
  }) {
    this.package = fields.package;
    this.desc = fields.desc;
    this.thumb = fields.thumb;
    this.name = fields.name;
    this.showTitle = fields.showTitle ?? false;
  }

  /** One entry of the list; every key is optional, a key of the wrong type is an error. */
  static fromJson(json: unknown): PromoModel {
    const e = parseRecord(PromoJson, json, 'PromoModel');
    return new PromoModel({
      package: e.package ?? undefined,
      desc: e.desc ?? undefined,
      thumb: e.thumb ?? undefined,
      name: e.name ?? undefined,
      showTitle: e.showTitle ?? false,
    });
  }

  toString(): string {
    const t = (value: unknown) => (value === undefined ? 'null' : String(value));
    return `{ ${t(this.name)}, ${t(this.package)}, ${t(this.desc)} , ${this.showTitle}, ${t(this.thumb)}}`;
  }
}

/** The remote values the strip is built from. */
export interface PromoConfig {
  readonly showPromo: boolean;
  readonly promoJson: string;
}

/**
 * The strip's entries in display order: none while "show_promo" is off. A "promo_json" that is not
 * a JSON array of entries shows nothing rather than part of a list, and is logged.
 */
export function promoEntries(config: PromoConfig, logger: Logger): PromoModel[] {
  if (!config.showPromo) return [];
  try {
    const parsed: unknown = JSON.parse(config.promoJson);
    if (!Array.isArray(parsed)) throw new Error('not a JSON array');
    return parsed.map((entry) => PromoModel.fromJson(entry));
  } catch (error) {
    logger.error(
      `promo_json | ignoring a malformed value: ${error instanceof Error ? error.message : error}`,
    );
    return [];
  }
}
