/** The console's only way to the server: same-origin calls to /admin/api/ with the session cookie. */
import type { HouseAd } from '../../protocol/index';

/** A recipe as the operator file (and the console) holds it. */
export interface EditRecipe {
  /**
   * The key the API calls address the recipe by. The editor sends an existing recipe back under
   * the `_id` it was loaded with, and shows the id field only for a new one.
   */
  _id: string;
  name: string;
  tang: string;
  /**
   * Optional together with `prefix`: the editor removes either one before saving when it is empty,
   * so a cleared field is sent as absent and not as ''.
   */
  author?: string;
  prefix?: string;
  veg: boolean;
  ing: string[];
  /**
   * Runs parallel to `ing`: `quantity[i]` belongs to `ing[i]`. Code that adds, removes or moves a
   * row must change both arrays at the same index.
   */
  quantity: string[];
  tags: string[];
  steps: string[];
}

/**
 * What the next publish will do with a recipe; null means that nothing waits. The editor offers
 * Restore for 'withdraw' and hides Discard for 'new'.
 */
export type Pending = 'put' | 'withdraw' | 'new' | null;

export interface ListedRecipe {
  id: string;
  name: string;
  tang: string;
  veg: boolean;
  deleted: boolean;
  pending: Pending;
  photo: boolean;
}

export interface RecipeDetail {
  recipe: EditRecipe;
  live: EditRecipe | null;
  deleted: boolean;
  pending: Pending;
  /**
   * True while a new photo waits for Publish: the editor hands it to PhotoPanel as `waiting`, so
   * it does not say whether a published photo exists.
   */
  photo: boolean;
}

export interface Issue {
  /**
   * Dot path of the field, matched exactly: 'ing' is the whole list, 'ing.2' its third row, and ''
   * a problem the editor shows at the top of the form.
   */
  path: string;
  message: string;
}

/**
 * The console's badge adds the lengths of the two lists, so a changed recipe and a waiting photo
 * count separately.
 */
export interface WaitingWork {
  recipes: { id: string; action: Pending; name: string; by: string; saved: number }[];
  photos: string[];
}

/**
 * One line of the publish stream. `step` tells the variants apart, so check it before reading the
 * other fields.
 */
export type PublishEvent =
  | { step: 'changes'; recipes: number; photos: number }
  | { step: 'pages' | 'pictures'; done: number; total: number }
  | { step: 'done'; count: number; pages: number; message: string }
  | { step: 'failed'; message: string };

export interface AuditLine {
  seq: number;
  /**
   * Unix time in seconds; the audit table multiplies it by 1000 for Date.
   */
  at: number;
  who: string;
  action: string;
  recipeId: string | null;
  field: string | null;
}

/** A refused call: the server's message, and each field's problem when a recipe broke the rules. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly issues: Issue[] = [],
  ) {
    super(message);
  }
}

/** Called when the session has ended (401), so the console can show the login again. */
let onLoggedOut: () => void = () => {};
/**
 * Holds a single handler: a later call replaces the earlier one.
 */
export const whenLoggedOut = (fn: () => void) => {
  onLoggedOut = fn;
};

/**
 * Sends one request and returns its parsed JSON. `raw` takes precedence over `body` and goes out
 * unchanged under its own content type; with neither, no body or content type is set. A refusal
 * throws ApiError, while a network failure rejects with fetch's own error, a difference the login
 * screen relies on.
 */
async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  raw?: { type: string; bytes: Blob },
): Promise<T> {
  const res = await fetch(`/admin/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: raw
      ? { 'content-type': raw.type }
      : body !== undefined
        ? { 'content-type': 'application/json' }
        : {},
    body: raw ? raw.bytes : body !== undefined ? JSON.stringify(body) : undefined,
  });
  // A 204 has no body to parse. The calls typed as void end up here with undefined.
  if (res.status === 204) return undefined as T;
  // An error page that is not JSON becomes {}, so the status below still decides the outcome and
  // the message falls back to the status number.
  const json = (await res.json().catch(() => ({}))) as { message?: string; issues?: Issue[] };
  if (!res.ok) {
    // A 401 from /session is an ordinary answer there, such as a refused login or the first check
    // without a session, so it must not report an ended session. The error is thrown in either
    // case, so callers still have to handle it.
    if (res.status === 401 && path !== '/session') onLoggedOut();
    throw new ApiError(res.status, json.message ?? `The server answered ${res.status}`, json.issues);
  }
  return json as T;
}

export const api = {
  login: (name: string, password: string) => call<{ name: string }>('POST', '/session', { name, password }),
  session: () => call<{ name: string }>('GET', '/session'),
  logout: () => call<void>('DELETE', '/session'),
  meta: () => call<{ tags: string[] }>('GET', '/meta'),
  recipes: () => call<{ recipes: ListedRecipe[] }>('GET', '/recipes'),
  recipe: (id: string) => call<RecipeDetail>('GET', `/recipes/${encodeURIComponent(id)}`),
  // A new recipe is posted to the collection with its id in the body; an existing one is put to
  // the address of its own `_id`.
  save: (r: EditRecipe, isNew: boolean) =>
    isNew
      ? call<{ saved: boolean; pending: Pending }>('POST', '/recipes', r)
      : call<{ saved: boolean; pending: Pending }>('PUT', `/recipes/${encodeURIComponent(r._id)}`, r),
  withdraw: (id: string) =>
    call<{ pending: Pending }>('POST', `/recipes/${encodeURIComponent(id)}/withdraw`, {}),
  restore: (id: string) =>
    call<{ pending: Pending }>('POST', `/recipes/${encodeURIComponent(id)}/restore`, {}),
  discard: (id: string) => call<void>('DELETE', `/recipes/${encodeURIComponent(id)}/draft`),
  pending: () => call<WaitingWork>('GET', '/pending'),
  // The file itself is the request body, so its name travels in the query. A browser leaves
  // `file.type` empty when it does not know the type, hence the generic fallback.
  uploadPhoto: (id: string, file: File) =>
    call<{ pending: boolean }>(
      'PUT',
      `/photos/${encodeURIComponent(id)}?name=${encodeURIComponent(file.name)}`,
      undefined,
      { type: file.type || 'application/octet-stream', bytes: file },
    ),
  discardPhoto: (id: string) => call<void>('DELETE', `/photos/${encodeURIComponent(id)}`),
  // Only builds an address for an <img>. `stamp` changes that address, which makes the browser
  // fetch a replaced photo again.
  photoUrl: (id: string, crop: 'poster' | 'thumb', stamp: number) =>
    `/admin/api/photos/${encodeURIComponent(id)}/${crop}?v=${stamp}`,
  audit: () => call<{ entries: AuditLine[] }>('GET', '/audit'),
  numbers: () => call<NumbersReply>('GET', '/numbers'),
  config: () => call<{ remote: RemoteConfig; ads: HouseAds }>('GET', '/config'),
  saveRemoteConfig: (c: RemoteConfig) =>
    call<{ saved: boolean; changed: string[] }>('PUT', '/config/remote', c),
  saveHouseAds: (a: HouseAds) => call<{ saved: boolean; changed: string[] }>('PUT', '/config/ads', a),
  pushInfo: () => call<{ configured: boolean; topics: string[] }>('GET', '/push'),
  audience: (topic: string) =>
    call<{ topic: string; devices: number }>('GET', `/push/audience?topic=${encodeURIComponent(topic)}`),
  push: (m: { topic: string; id: string; title?: string; body?: string }) =>
    call<{ sent: number; removed: number; failed: number; message: string }>('POST', '/push', m),

  /** Publishes what is waiting, telling each step as the server reports it. */
  async publish(tell: (e: PublishEvent) => void): Promise<void> {
    const res = await fetch('/admin/api/publish', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // This method reads its response as a stream, so it bypasses `call` and handles a refusal and
    // an ended session itself. Once streaming has begun, a failed publish arrives as a 'failed'
    // event and not as a throw.
    if (!res.ok || !res.body) {
      const json = (await res.json().catch(() => ({}))) as { message?: string };
      if (res.status === 401) onLoggedOut();
      throw new ApiError(res.status, json.message ?? `The server answered ${res.status}`);
    }
    // The streaming decoder holds back a character whose bytes are split between two chunks until
    // the rest arrives.
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest += value;
      const lines = rest.split('\n');
      // Chunks need not end where lines do. After '{"step":"changes"…}\n{"st' the first line is
      // told now and '{"st' is kept, to be completed by the next chunk. An event is told only once
      // its newline has arrived.
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) tell(JSON.parse(line) as PublishEvent);
    }
  },
};

export interface NumbersReply {
  stats: { _id: string; views: number; shares: number }[];
  /**
   * `since` is in Unix seconds; the numbers screen shows 0 as "today".
   */
  week: { views: { id: string; n: number }[]; shares: { id: string; n: number }[]; since: number };
}

/** The remote configuration file: key → text, number, true/false or a list of section entries. */
export type RemoteConfig = Record<string, unknown>;

export type { HouseAd };

export interface HouseAds {
  banner: HouseAd[];
  interstitial: HouseAd[];
}
