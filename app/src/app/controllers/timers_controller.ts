import type { Alarm } from '../../platform/alarm/types';
import { obs, obsList } from '../../platform/observable/observable';
import { Controller } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import type { StepDuration } from '../helpers/step_durations';
import { format } from '../helpers/string_format';
import type { KitchenTimer } from '../models/kitchen';
import type { KitchenStore } from '../services/kitchen_store';

/** A timer that ended this long before the app came back still rings; an older one only shows as done. */
export const LATE_RING_S = 60;
const TICK_MS = 500;

export interface TimersDeps {
  store: KitchenStore;
  alarm: Alarm;
  /** Epoch milliseconds. */
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** The id of the timer a step's duration starts; the same chip always finds its own timer. */
export const timerId = (recipeId: string, step: number, duration: Pick<StepDuration, 'start'>): string =>
  `${recipeId}#${step}#${duration.start}`;

/**
 * Step timers: several may run at once, each named by its recipe and step. Only end times are
 * stored, so a reload loses nothing. A timer that ends rings, and when the app is out of sight a
 * notification says which one it was; it then waits in the strip until it is dismissed.
 */
export class TimersController extends Controller {
  readonly timers = obsList<KitchenTimer>();
  /** The clock the countdowns show, in epoch milliseconds; ticks only while a timer runs. */
  readonly now = obs(0);

  private readonly logger: Logger = getLogger('TimersController');
  private readonly clock: () => number;
  private handle: unknown;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TimersDeps) {
    super();
    this.clock = deps.now ?? Date.now;
    this.now.value = this.clock();
  }

  override async onInit(): Promise<void> {
    try {
      const stored = await this.deps.store.loadTimers();
      const nowS = this.clock() / 1000;
      // Long finished while the app was closed: shown as done, not rung again.
      const loaded = stored.map((t) => (!t.rang && nowS - t.endsAt > LATE_RING_S ? { ...t, rang: true } : t));
      const known = new Set(this.timers.items.map((t) => t.id));
      this.timers.replace([...this.timers.items, ...loaded.filter((t) => !known.has(t.id))]);
      this.tick();
    } catch (error) {
      this.logger.error(`loadTimers | ${errorText(error)}`);
    }
  }

  override onClose(): void {
    this.stopTicking();
  }

  find(id: string): KitchenTimer | undefined {
    return this.timers.items.find((t) => t.id === id);
  }

  /** Seconds left on a timer (0 once it has ended). */
  remaining(timer: KitchenTimer): number {
    return Math.max(0, timer.endsAt - this.now.value / 1000);
  }

  /** Starts a step's countdown (a range from its upper end); a timer already running is kept. */
  start(recipe: { id: string; name: string }, step: number, duration: StepDuration): KitchenTimer {
    const id = timerId(recipe.id, step, duration);
    const running = this.find(id);
    if (running && !running.rang) return running;
    // Called from the tap: the one moment a browser lets the sound be readied.
    this.deps.alarm.prepare();
    void this.deps.alarm.requestNotifications();
    const timer: KitchenTimer = {
      id,
      recipeId: recipe.id,
      recipeName: recipe.name,
      step,
      label: duration.text,
      seconds: duration.seconds,
      endsAt: Math.round(this.clock() / 1000) + duration.seconds,
      rang: false,
    };
    // Soonest end first, the order the strip shows and the store reads back.
    this.timers.replace(
      [...this.timers.items.filter((t) => t.id !== id), timer].sort(
        (a, b) => a.endsAt - b.endsAt || (a.id < b.id ? -1 : 1),
      ),
    );
    this.persist();
    this.tick();
    return timer;
  }

  /** Stops a running timer or dismisses a finished one. */
  stop(id: string): void {
    if (!this.find(id)) return;
    this.timers.replace(this.timers.items.filter((t) => t.id !== id));
    this.persist();
    this.tick();
  }

  /** "Step 3 · 10 मिनट": how a timer is named beside its recipe. */
  static stepName(timer: Pick<KitchenTimer, 'step' | 'label'>): string {
    return `${format(FlavorConstants.textLocale.stepLabel, timer.step)} · ${timer.label}`;
  }

  /** Advances the clock, rings the timers that have just ended, and keeps ticking while any runs. */
  tick(): void {
    const nowMs = this.clock();
    this.now.value = nowMs;
    const ended = this.timers.items.filter((t) => !t.rang && t.endsAt <= nowMs / 1000);
    if (ended.length > 0) {
      const ids = new Set(ended.map((t) => t.id));
      this.timers.replace(this.timers.items.map((t) => (ids.has(t.id) ? { ...t, rang: true } : t)));
      this.persist();
      for (const timer of ended) this.ring(timer);
    }
    if (this.timers.items.some((t) => !t.rang)) this.startTicking();
    else this.stopTicking();
  }

  private ring(timer: KitchenTimer): void {
    const { alarm } = this.deps;
    alarm.ring();
    if (!alarm.inBackground()) return;
    const text = FlavorConstants.textLocale;
    alarm
      .notify({
        title: timer.recipeName,
        body: `${TimersController.stepName(timer)} — ${text.timerDone}`,
        tag: timer.id,
      })
      .catch((error: unknown) => this.logger.error(`notify | ${errorText(error)}`));
  }

  private startTicking(): void {
    if (this.handle !== undefined) return;
    const every = this.deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
    this.handle = every(() => this.tick(), TICK_MS);
  }

  private stopTicking(): void {
    if (this.handle === undefined) return;
    (this.deps.clearInterval ?? ((h) => globalThis.clearInterval(h as number)))(this.handle);
    this.handle = undefined;
  }

  private persist(): void {
    const snapshot = this.timers.toArray();
    this.writes = this.writes
      .then(() => this.deps.store.saveTimers(snapshot))
      .catch((error: unknown) => this.logger.error(`saveTimers | ${errorText(error)}`));
  }

  flush(): Promise<void> {
    return this.writes;
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
