import { batch, observeFields, obsMap } from '../../platform/observable/observable';
import type { ListPage } from '../services/dbservice';

/** What a recipe card shows; a full `Recipe` and a light `RecipeSummary` both have it. */
export interface RecipeCard {
  readonly id: string;
  readonly name: string;
  readonly veg: boolean;
}

/**
 * A recipe list read by position, as the windowed list and the detail pager need it: the full
 * count, the card at a position once its page has loaded, and a way to ask for a range. Reads are
 * observable, so observer views redraw when a page arrives.
 */
export interface RecipeSource {
  /** The full number of recipes in the list (the loaded part may be smaller). */
  readonly count: number;
  /** True until the first page (and so a first count) is known. */
  readonly loading: boolean;
  at(index: number): RecipeCard | undefined;
  idAt(index: number): string | undefined;
  /**
   * Every id known so far, in list order: one observed read for code that walks many positions
   * (the windowed list keys its rows by id), where `idAt` would be observed once per position.
   */
  readonly idList: readonly string[];
  /** Asks for the cards of positions [start, end); pages already loaded or on their way are not read again. */
  request(start: number, end: number): void;
  /** Settles once every id (so the final count) is known, or its read has failed. */
  readonly complete: Promise<void>;
}

/** Every id of a source, once its key list is complete. */
export async function allIds(source: RecipeSource): Promise<string[]> {
  await source.complete;
  return [...source.idList];
}

/** A list that is already whole in memory: today's carousel, the weekly list, a single search result. */
export class ArrayRecipeSource<T extends RecipeCard = RecipeCard> implements RecipeSource {
  readonly loading = false;
  readonly complete = Promise.resolve();
  private ids: readonly string[] | undefined;
  constructor(readonly items: readonly T[]) {}
  get count(): number {
    return this.items.length;
  }
  get idList(): readonly string[] {
    this.ids ??= this.items.map((item) => item.id);
    return this.ids;
  }
  at(index: number): T | undefined {
    return this.items[index];
  }
  idAt(index: number): string | undefined {
    return this.items[index]?.id;
  }
  request(): void {}
}

/** The three reads a paged list is made of; `DbService` supplies them for a category. */
export interface PagedLoader {
  /** The first page of light rows, in list order; `next` is set when more follow. */
  firstPage(pageSize: number): Promise<ListPage>;
  /** Every id of the list, in list order. */
  ids(): Promise<readonly string[]>;
  /** The cards of these ids, in the order given (missing ones left out). */
  cards(ids: readonly string[]): Promise<readonly RecipeCard[]>;
}

/** Rows per read: a few screens of cards, small enough to come back within a frame or two. */
export const PAGE_SIZE = 40;

/**
 * A list known by its ids, whose cards are read by id in pages of `PAGE_SIZE` as the view asks
 * for them. A read that fails leaves its placeholders and is tried again at the next request.
 */
abstract class CardsById implements RecipeSource {
  abstract readonly loading: boolean;
  abstract readonly complete: Promise<void>;
  protected ids: readonly string[] = [];
  protected readonly cards = obsMap<string, RecipeCard>();
  private readonly pending = new Set<number>();

  constructor(
    private readonly read: (ids: readonly string[]) => Promise<readonly RecipeCard[]>,
    protected readonly onError: (error: unknown) => void,
  ) {}

  get count(): number {
    return this.ids.length;
  }

  get idList(): readonly string[] {
    return this.ids;
  }

  at(index: number): RecipeCard | undefined {
    const id = this.ids[index];
    return id === undefined ? undefined : this.cards.get(id);
  }

  idAt(index: number): string | undefined {
    return this.ids[index];
  }

  abstract request(start: number, end: number): void;

  /** True once reads still on their way must no longer land. */
  protected get closed(): boolean {
    return false;
  }

  protected keep(cards: readonly RecipeCard[]): void {
    batch(() => {
      for (const card of cards) this.cards.set(card.id, card);
    });
  }

  /** Reads the cards missing from the pages that cover positions [start, end). */
  protected readPages(start: number, end: number): void {
    const last = Math.min(end, this.ids.length);
    for (let page = Math.floor(Math.max(0, start) / PAGE_SIZE); page * PAGE_SIZE < last; page++) {
      if (this.pending.has(page)) continue;
      const missing = this.ids
        .slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
        .filter((id) => !this.cards.has(id));
      if (missing.length === 0) continue;
      this.pending.add(page);
      this.read(missing).then(
        (cards) => {
          if (!this.closed) this.keep(cards);
        },
        (error: unknown) => {
          this.pending.delete(page);
          this.onError(error);
        },
      );
    }
  }
}

/**
 * A list of any length, read in pages as it is shown. The first page comes by a LIMIT query, so a
 * list paints before its whole order is known; then the ordered ids of the whole list (its full
 * count, and what the detail pager pages through); then the cards of each page the view asks for,
 * by id. A read that fails leaves its placeholders and is tried again at the next request.
 */
export class PagedRecipeSource extends CardsById {
  loading = true;
  private idsComplete = false;
  private wanted: [number, number] | undefined;
  private isClosed = false;
  private markComplete = () => {};
  readonly complete = new Promise<void>((resolve) => {
    this.markComplete = resolve;
  });

  constructor(
    private readonly loader: PagedLoader,
    onError: (error: unknown) => void = () => {},
  ) {
    super((ids) => loader.cards(ids), onError);
    observeFields<PagedRecipeSource, 'ids'>(this, { loading: 'deep', ids: 'ref', request: 'batch' });
  }

  protected override get closed(): boolean {
    return this.isClosed;
  }

  /** Reads the first page; resolves once it is shown, while the key list of the rest follows. */
  async start(): Promise<void> {
    let more = false;
    try {
      const first = await this.loader.firstPage(PAGE_SIZE);
      if (this.closed) return;
      batch(() => {
        for (const card of first.rows) this.cards.set(card.id, card);
        this.ids = first.rows.map((card) => card.id);
        this.idsComplete = first.next === undefined;
        this.loading = false;
      });
      more = !this.idsComplete;
    } catch (error) {
      if (!this.closed) batch(() => (this.loading = false));
      this.onError(error);
    }
    if (more) void this.loadIds();
    else this.markComplete();
  }

  private async loadIds(): Promise<void> {
    try {
      const ids = await this.loader.ids();
      if (this.closed) return;
      batch(() => {
        this.ids = ids;
        this.idsComplete = true;
      });
      if (this.wanted) this.request(...this.wanted);
    } catch (error) {
      this.onError(error);
    } finally {
      this.markComplete();
    }
  }

  request(start: number, end: number): void {
    if (!this.idsComplete) {
      this.wanted = [start, end];
      return;
    }
    this.readPages(start, end);
  }

  /** Stops landing reads that are still on their way (the list was closed). */
  close(): void {
    this.isClosed = true;
    this.markComplete();
  }
}

/** An empty list, shown while nothing is open. */
export const EMPTY_SOURCE: RecipeSource = new ArrayRecipeSource([]);

/**
 * A list whose whole order is known at once (ranked search results): the count is the number of
 * ids, the first cards arrive with it, and the cards of other positions are read by id as the
 * view asks for them. A read that fails leaves its placeholders and is tried again later.
 */
export class RankedRecipeSource extends CardsById {
  readonly loading = false;
  readonly complete = Promise.resolve();

  constructor(
    ids: readonly string[],
    first: readonly RecipeCard[],
    read: (ids: readonly string[]) => Promise<readonly RecipeCard[]>,
    onError: (error: unknown) => void = () => {},
  ) {
    super(read, onError);
    this.ids = ids;
    this.keep(first);
  }

  request(start: number, end: number): void {
    this.readPages(start, end);
  }
}
