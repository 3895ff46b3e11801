import {
  apiRoot as buildApiRoot,
  staticRoot as buildStaticRoot,
  imagePath,
  thumbPath,
} from '../../../../protocol/index';
import { Platform } from '../../platform/platform';
import { find, findOrPut } from '../../platform/registry/registry';
import type { FeaturedType } from '../models/daily';
import { FlavorConstants } from './flavor_config';

export interface MediaQueryData {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/**
 * A clock in epoch seconds. Whatever decides by the time takes one, defaulting to
 * `Utilities.getEpochinUtc`, so a test can hold or step the time it sees.
 */
export type EpochClock = () => number;

/** The screen metrics of the run, kept in the registry: a new run starts from the phone-sized default. */
class ScreenMetrics {
  data: MediaQueryData = { width: 360, height: 780, devicePixelRatio: 1 };
}

/** Addresses, clocks and small conversions shared by every layer. */
export class Utilities {
  /** Screen metrics stored by the splash screen on each build. */
  static get mediaQueryData(): MediaQueryData {
    return findOrPut(ScreenMetrics, () => new ScreenMetrics()).data;
  }
  static set mediaQueryData(data: MediaQueryData) {
    findOrPut(ScreenMetrics, () => new ScreenMetrics()).data = data;
  }

  /** The content server's scheme and host: a deployment setting the platform object carries. */
  static get baseUrl(): string {
    return find(Platform).contentBase;
  }

  static get apiRoot(): string {
    return buildApiRoot(Utilities.baseUrl, FlavorConstants.appDomainPart ?? '');
  }

  static get staticPath(): string {
    return buildStaticRoot(Utilities.baseUrl, FlavorConstants.appDomainPart ?? '');
  }

  static getImageUrl(id: string): string {
    return `${Utilities.baseUrl}${imagePath(id)}`;
  }

  static getThumbImageUrl(id: string): string {
    return `${Utilities.baseUrl}${thumbPath(id)}`;
  }

  static getShareUrl(packageName: string): string {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
  }

  static getEpochinUtc(): number {
    return Math.floor(Date.now() / 1000);
  }

  static utcStartOfDay(): Date {
    // The clock is read once, so year, month and day belong to the same instant even when the call
    // falls on midnight.
    const now = new Date();
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  }

  static utcStartOfDayEpoch(): number {
    return Math.floor(Utilities.utcStartOfDay().getTime() / 1000);
  }

  /** Local time as "yyyy-MM-dd HH:mm:ss". */
  static getTimeString(epochSeconds: number): string {
    const at = new Date(epochSeconds * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
    return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  }

  /** "dd-MM" to local midnight of that day in the current local year; out-of-range dates roll over. */
  static convertSeasonalDateToEpoch(text: string): number {
    const parts = text.split('-');
    // Parts after the second are ignored, so "01-02-2020" is read as 1 February of the current
    // year.
    if (parts.length < 2) throw new Error(`Seasonal date "${text}" is not of the form day-month`);
    const [dayText = '', monthText = ''] = parts;
    // Number.parseInt would accept "1a" as 1, so both parts must be all digits before they are
    // parsed.
    if (!/^\d+$/.test(dayText.trim()) || !/^\d+$/.test(monthText.trim())) {
      throw new Error(`Seasonal date "${text}" has a non-numeric part`);
    }
    const day = Number.parseInt(dayText, 10);
    const month = Number.parseInt(monthText, 10);
    const year = new Date().getFullYear();
    // Date counts months from 0, hence month - 1: "31-12" passes 11 and gives 31 December.
    return Math.floor(new Date(year, month - 1, day, 0, 0, 0).getTime() / 1000);
  }

  static intToDouble(value: unknown, fallback: number): number {
    // Number(null) is 0, so without this check a null would come back as 0 instead of the
    // fallback.
    if (value === null || value === undefined) return fallback;
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(n) ? n : fallback;
  }

  static getStringValue(member: FeaturedType): string {
    // "FeaturedType.daily" becomes "daily"; text without a dot is returned whole, because
    // lastIndexOf gives -1 and the slice then starts at 0.
    const text = String(member);
    return text.slice(text.lastIndexOf('.') + 1);
  }

  static get isNotLegacy(): boolean {
    return !FlavorConstants.flavorName.includes('legacy');
  }
}
