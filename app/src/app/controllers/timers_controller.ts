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
/** A finished timer rings this long unless it is stopped first. */
export const RING_S = 120;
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
 * stored, so a reload loses nothing. A timer that ends rings for RING_S unless stopped (the alarm's
 * Stop button, or its notification's, which the app shows when out of sight); once quiet it waits
 * in the strip until it is dismissed.
 */
export class TimersController extends Controller {
  readonly timers = obsList<KitchenTimer>();
  /** The finished timers whose ring still sounds, in the order they ended. */
  readonly ringing = obsList<KitchenTimer>();
  /** The clock the countdowns show, in epoch milliseconds; ticks only while a timer runs or rings. */
  readonly now = obs(0);

  private readonly logger: Logger = getLogger('TimersController');
  private readonly clock: () => number;
  private handle: unknown;
  private ringsUntil = 0;
  private writes: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: TimersDeps) {
    super();
    this.clock = deps.now ?? Date.now;
    this.now.value = this.clock();
    this.unsubscribe = deps.alarm.onStop(() => this.stopRinging());
  }

  override onInit(): Promise<void> {
    return this.reload();
  }

  /** Adds the stored timers this run does not hold yet (at start-up, and after a restore wrote some). */
  async reload(): Promise<void> {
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
    this.unsubscribe();
    this.deps.alarm.silence();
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

  /** Stops a running timer or dismisses a finished one (its ring too, once no other rings). */
  stop(id: string): void {
    if (!this.find(id)) return;
    this.timers.replace(this.timers.items.filter((t) => t.id !== id));
    if (this.ringing.items.some((t) => t.id === id)) {
      this.ringing.replace(this.ringing.items.filter((t) => t.id !== id));
      if (this.ringing.length === 0) this.deps.alarm.silence();
      void this.deps.alarm.withdraw(id);
    }
    this.persist();
    this.tick();
  }

  /** The alarm's Stop: silences the ring and dismisses every timer it was ringing for. */
  stopRinging(): void {
    const rung = this.ringing.toArray();
    if (rung.length === 0) return;
    this.deps.alarm.silence();
    this.ringing.replace([]);
    const ids = new Set(rung.map((t) => t.id));
    this.timers.replace(this.timers.items.filter((t) => !ids.has(t.id)));
    for (const id of ids) void this.deps.alarm.withdraw(id);
    this.persist();
    this.tick();
  }

  /** "चरण 3 · 10 मिनट": how a timer is named beside its recipe. */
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
    // The ring has run its time: the alarm fell quiet by itself, the timers stay in the strip as done.
    if (this.ringing.length > 0 && nowMs >= this.ringsUntil) {
      this.deps.alarm.silence();
      this.ringing.replace([]);
    }
    if (this.ringing.length > 0 || this.timers.items.some((t) => !t.rang)) this.startTicking();
    else this.stopTicking();
  }

  private ring(timer: KitchenTimer): void {
    const { alarm } = this.deps;
    this.ringing.replace([...this.ringing.items, timer]);
    this.ringsUntil = this.clock() + RING_S * 1000;
    alarm.ring(RING_S);
    if (!alarm.inBackground()) return;
    const text = FlavorConstants.textLocale;
    alarm
      .notify({
        title: timer.recipeName,
        body: `${TimersController.stepName(timer)} — ${text.timerDone}`,
        tag: timer.id,
        stopLabel: text.stopAlarm,
        lang: FlavorConstants.contentLanguage,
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
