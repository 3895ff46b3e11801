import { obs } from '../../platform/observable/observable';
import type { PreferenceStore } from '../../platform/prefs/types';
import { Controller } from '../../platform/registry/registry';
import type { ScreenWakeLock } from '../../platform/wake_lock/types';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import type { RecipeMarks } from '../models/kitchen';
import { KITCHEN_KEYS, type KitchenStore } from '../services/kitchen_store';

/** Ticks last a day after the last one was set: the next cooking session starts clean. */
export const MARKS_LIFETIME_S = 24 * 3600;
/** The detail page's three text sizes, as factors of the body text. */
export const TEXT_SIZES = [1, 1.2, 1.4] as const;

export type MarkKind = 'ingredients' | 'steps';

export interface KitchenDeps {
  store: KitchenStore;
  preferences: Pick<PreferenceStore, 'getBool' | 'setBool' | 'getInt' | 'setInt'>;
  wakeLock: ScreenWakeLock;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * Cooking from the detail page: the ticks on ingredients and steps (kept per recipe), the chosen
 * quantity scale (for the visit only), the text size, and the screen wake lock while a recipe is
 * on screen. Registered at start-up and kept for the whole run.
 */
export class KitchenController extends Controller {
  /** Hold the screen on while a recipe is shown (on by default). */
  readonly keepScreenOn = obs(true);
  /** Index into `TEXT_SIZES`. */
  readonly textSize = obs(0);
  /** Ticks per recipe id; replaced as a whole on each change. */
  readonly marks = obs<ReadonlyMap<string, RecipeMarks>>(new Map());
  /** The scale chosen per recipe id while its page is on screen; absent means 1x. */
  readonly scales = obs<ReadonlyMap<string, number>>(new Map());

  private readonly logger: Logger = getLogger('KitchenController');
  private readonly now: () => number;
  private readonly holders = new Set<object>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KitchenDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.keepScreenOn.value = deps.preferences.getBool(KITCHEN_KEYS.keepScreenOn) ?? true;
    const size = deps.preferences.getInt(KITCHEN_KEYS.textSize) ?? 0;
    this.textSize.value = size >= 0 && size < TEXT_SIZES.length ? size : 0;
  }

  override async onInit(): Promise<void> {
    try {
      const stored = await this.deps.store.loadMarks();
      const merged = new Map<string, RecipeMarks>();
      for (const m of stored) if (this.fresh(m)) merged.set(m.recipeId, m);
      // Ticks set while the list was loading win over the stored ones.
      for (const [id, m] of this.marks.value) merged.set(id, m);
      this.marks.value = merged;
      if (merged.size !== stored.length) this.persist();
    } catch (error) {
      this.logger.error(`loadMarks | ${errorText(error)}`);
    }
  }

  /** Takes the ticks as stored now, in place of those in memory (after a restore wrote them). */
  async reload(): Promise<void> {
    await this.flush();
    const stored = await this.deps.store.loadMarks();
    this.marks.value = new Map(stored.filter((m) => this.fresh(m)).map((m) => [m.recipeId, m]));
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private fresh(m: RecipeMarks): boolean {
    return (
      this.nowSeconds() - m.markedAt < MARKS_LIFETIME_S && (m.ingredients.length > 0 || m.steps.length > 0)
    );
  }

  /** The recipe's ticks, or undefined when it has none or they are more than a day old. */
  marksFor(recipeId: string): RecipeMarks | undefined {
    const m = this.marks.value.get(recipeId);
    return m && this.fresh(m) ? m : undefined;
  }

  isTicked(recipeId: string, kind: MarkKind, position: number): boolean {
    return this.marksFor(recipeId)?.[kind].includes(position) ?? false;
  }

  toggle(recipeId: string, kind: MarkKind, position: number): void {
    const current = this.marksFor(recipeId) ?? { recipeId, ingredients: [], steps: [], markedAt: 0 };
    const list = current[kind];
    const next = list.includes(position)
      ? list.filter((p) => p !== position)
      : [...list, position].sort((a, b) => a - b);
    this.update(recipeId, { ...current, [kind]: next, markedAt: this.nowSeconds() });
  }

  /** Clears every tick of the recipe. */
  resetMarks(recipeId: string): void {
    this.update(recipeId, undefined);
  }

  private update(recipeId: string, marks: RecipeMarks | undefined): void {
    const next = new Map(this.marks.value);
    for (const [id, m] of next) if (!this.fresh(m)) next.delete(id);
    if (marks && (marks.ingredients.length > 0 || marks.steps.length > 0)) next.set(recipeId, marks);
    else next.delete(recipeId);
    this.marks.value = next;
    this.persist();
  }

  /** Writes one after another, so an older list never lands after a newer one. */
  private persist(): void {
    const snapshot = [...this.marks.value.values()];
    this.writes = this.writes
      .then(() => this.deps.store.saveMarks(snapshot))
      .catch((error: unknown) => this.logger.error(`saveMarks | ${errorText(error)}`));
  }

  /** Resolves once every write issued so far has finished. */
  flush(): Promise<void> {
    return this.writes;
  }

  scaleOf(recipeId: string): number {
    return this.scales.value.get(recipeId) ?? 1;
  }

  setScale(recipeId: string, factor: number): void {
    if (this.scaleOf(recipeId) === factor) return;
    const next = new Map(this.scales.value);
    if (factor === 1) next.delete(recipeId);
    else next.set(recipeId, factor);
    this.scales.value = next;
  }

  /** The recipe left the screen: its next visit starts at 1x. */
  resetScale(recipeId: string): void {
    this.setScale(recipeId, 1);
  }

  setTextSize(index: number): void {
    const clamped = Math.max(0, Math.min(TEXT_SIZES.length - 1, Math.round(index)));
    this.textSize.value = clamped;
    this.deps.preferences.setInt(KITCHEN_KEYS.textSize, clamped).catch(() => undefined);
  }

  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn.value = on;
    this.deps.preferences.setBool(KITCHEN_KEYS.keepScreenOn, on).catch(() => undefined);
    this.applyWakeLock();
  }

  /**
   * A recipe page is on screen: keeps the screen lit (when the setting allows) until the returned
   * function is called. Several pages may hold it; the lock goes when the last lets go.
   */
  holdScreen(owner: object): () => void {
    this.holders.add(owner);
    this.applyWakeLock();
    return () => {
      this.holders.delete(owner);
      this.applyWakeLock();
    };
  }

  /** True while a lock is really held (the platform may have refused or dropped it). */
  get screenHeld(): boolean {
    return this.deps.wakeLock.held;
  }

  private applyWakeLock(): void {
    const wanted = this.keepScreenOn.value && this.holders.size > 0;
    const lock = this.deps.wakeLock;
    // A missing or refusing API is not an error the user needs to hear about.
    if (wanted) void lock.acquire();
    else void lock.release();
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
