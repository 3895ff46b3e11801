/**
 * Wire formats shared by the app and the content server: address builders,
 * header names and the JSON envelopes. Nothing here is used by one side only.
 */
import * as v from 'valibot';

/** Header that carries the access token on every request the app makes (statistics pages excepted). */
export const TOKEN_HEADER = 'tembrolin';

/** Development access token; deployments override it through CONTENT_TOKEN (server) and VITE_CONTENT_TOKEN (app build). */
export const DEV_CONTENT_TOKEN = '3f6c2a9e-7b1d-4c8e-9a2f-5d0e1b7c4a63';

/** Canonical lowercase 8-4-4-4-12 UUID, the only accepted token shape. */
export const TOKEN_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const API_PREFIX = '/zelkotavrin/api/v3';
export const STATIC_PREFIX = '/static/v2tavrin';
export const IMAGE_PREFIX = '/zelkotavrin/images';

/** The flavour's domain part, the last segment of both roots. */
export const HINDI_DOMAIN_PART = '/zuredeverad';

/** Recipe identifiers the server assigns: never numeric-looking, safe in paths and file names. */
export const RECIPE_ID_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

export type FeaturedKind = 'daily' | 'weekly';
export type CounterKind = 'views' | 'shares';

export const apiRoot = (base: string, domain: string): string => `${base}${API_PREFIX}${domain}`;
export const staticRoot = (base: string, domain: string): string => `${base}${STATIC_PREFIX}${domain}`;

/** Paths below the static root. */
export const fullPagePath = (n: number): string => `/${n}.json.gz`;
export const statsPagePath = (n: number): string => `/stats/${n}.json.gz`;
export const COUNT_PATH = '/others/count.json.gz';
export const featuredPath = (type: FeaturedKind): string => `/others/${type}.json.gz`;

/** Paths below the API root. */
export const incrementalPath = (since: number, continuation: string): string =>
  `/recipes?updated=${since}&${continuation}`;
export const FIRST_CONTINUATION = 'skip=0';
export const counterPath = (kind: CounterKind, id: string): string => `/${kind}/${id}`;
export const CONFIG_PATH = '/config';
export const ADS_PATH = '/ads';
/** Food words that mean the same thing, published so search learns them without an app release. */
export const SEARCH_ALIASES_PATH = '/search/aliases';
export const PUSH_TOPICS_PATH = '/push/topics';
export const PUSH_KEY_PATH = '/push/key';
export const PUSH_SUBSCRIPTION_PATH = '/push/subscription';
/** Analytics intake; sent with sendBeacon, which cannot carry headers, so it is public and rate-limited. */
export const ANALYTICS_PATH = '/analytics';

/** Picture addresses below the base. */
export const imagePath = (id: string): string => `${IMAGE_PREFIX}/img/${id}.webp`;
export const thumbPath = (id: string): string => `${IMAGE_PREFIX}/thumb/${id}.webp`;

/** Query parameter of the address a push notification opens: the recipe to show. */
export const NOTIFICATION_ID_PARAM = 'notification_id';

/**
 * The Web Push message the server sends and the service worker shows. Every field is optional to
 * the reader: a message without a title shows nothing, one without data opens the app's start.
 */
export const PushPayloadSchema = v.object({
  title: v.optional(v.string()),
  body: v.optional(v.string()),
  icon: v.optional(v.string()),
  /** The recipe id and the address the notification opens (`/?notification_id=ID`). */
  data: v.optional(v.object({ id: v.optional(v.string()), url: v.optional(v.string()) })),
});
export type PushPayload = v.InferOutput<typeof PushPayloadSchema>;

/** An integer that JavaScript holds exactly: every count and epoch-seconds time on the wire. */
export const safeInteger = v.pipe(v.number(), v.safeInteger());

const textLines = v.nullish(v.array(v.string()));

/** A recipe's own fields, in the order the server stores and sends them. */
export const RecipeDocSchema = v.object({
  name: v.string(),
  tang: v.string(),
  prefix: v.nullish(v.string()),
  author: v.nullish(v.string()),
  veg: v.boolean(),
  ing: textLines,
  quantity: textLines,
  tags: textLines,
  steps: textLines,
});
export type RecipeDoc = v.InferOutput<typeof RecipeDocSchema>;

const doc = RecipeDocSchema.entries;

/** A recipe as pages and the incremental API carry it: its own fields, the change time and counters. */
export const RecipeJsonSchema = v.object({
  _id: v.string(),
  name: doc.name,
  tang: doc.tang,
  updated: safeInteger,
  shares: v.nullish(safeInteger),
  views: v.nullish(safeInteger),
  deleted: v.nullish(v.boolean()),
  prefix: doc.prefix,
  author: doc.author,
  veg: doc.veg,
  ing: doc.ing,
  quantity: doc.quantity,
  tags: doc.tags,
  steps: doc.steps,
});
export type RecipeJson = v.InferOutput<typeof RecipeJsonSchema>;

export const StatsJsonSchema = v.object({ _id: v.string(), shares: safeInteger, views: safeInteger });
export type StatsJson = v.InferOutput<typeof StatsJsonSchema>;

export interface FeaturedBlockJson {
  start: number;
  end: number;
  recipes?: string[] | null;
}

/** Full page (static n.json.gz) and incremental page (API /recipes). */
export interface RecipePage {
  next: string | null;
  total: number;
  /**
   * Full pages only: the latest "updated" of the publication the page belongs to. Every change
   * made after that publication's read has a later "updated" (writes never go back in time), so a
   * phone that asks for the changes since the smallest "asof" of the pages it stored misses none.
   */
  asof?: number;
  recipes: RecipeJson[];
}

export interface StatsPage {
  next: string | null;
  stats: StatsJson[];
}

export interface CountFile {
  count: number;
}

/** Keys are the type and the type followed by "veg", e.g. daily and dailyveg. */
export type FeaturedFile = Record<string, FeaturedBlockJson[]>;

export interface CounterReply {
  stats: StatsJson;
}

/** Remote configuration as served: every value as text, the way the app's remote-config layer stores it. */
export interface ConfigReply {
  values: Record<string, string>;
}

export type AdFormat = 'banner' | 'interstitial';

export interface HouseAd {
  id: string;
  /** Absolute or root-relative picture address. */
  image: string;
  /** http(s) address opened on tap. */
  link: string;
  width: number;
  height: number;
}

export interface AdsReply {
  ads: HouseAd[];
}

/** One group of words for the same food; `block` lists longer words that only start like one. */
export interface SearchAliasGroup {
  words: string[];
  block?: string[];
}

export interface SearchAliasesReply {
  groups: SearchAliasGroup[];
}

/** A device's own push id: the random UUID (36 characters) the app makes once and keeps. */
const pushDeviceToken = v.pipe(
  v.string(),
  v.regex(/^[A-Za-z0-9_:.-]{8,40}$/, 'must be 8 to 40 letters, digits or "_:.-"'),
);
/** Topics to join or to leave; an absent list is an empty one. */
const pushTopicList = v.optional(
  v.pipe(
    v.array(v.pipe(v.string(), v.regex(/^[a-z0-9_]{1,32}$/, 'must be 1 to 32 of a-z, 0-9 and "_"'))),
    v.maxLength(8, 'at most 8 topics'),
  ),
  [],
);

export const PushTopicsRequestSchema = v.strictObject({
  token: pushDeviceToken,
  subscribe: pushTopicList,
  unsubscribe: pushTopicList,
});
export type PushTopicsRequest = v.InferInput<typeof PushTopicsRequestSchema>;

export interface PushKeyReply {
  /** VAPID public key (base64url), or null when the server has no Web Push keys configured. */
  publicKey: string | null;
}

/**
 * A Web Push subscription as the browser gives it. The keys have fixed sizes (a P-256 public
 * point of 65 bytes and a 16-byte secret, base64url); other fields of the browser's JSON are ignored.
 */
export const PushSubscriptionRequestSchema = v.object({
  token: pushDeviceToken,
  subscription: v.object({
    endpoint: v.pipe(
      v.string(),
      // Push services' addresses run to a few hundred characters.
      v.maxLength(512, 'at most 512 characters'),
      v.regex(/^https:\/\/\S+$/, 'must be an https address'),
    ),
    keys: v.object({
      p256dh: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{87}=?$/, 'must be a base64url P-256 public key')),
      auth: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{22}(==)?$/, 'must be a base64url 16-byte secret')),
    }),
  }),
});
export type PushSubscriptionRequest = v.InferInput<typeof PushSubscriptionRequestSchema>;

/** What the analytics intake takes: a batch of at most 100 events, each with its own limits. */
export const AnalyticsBatchSchema = v.object({
  events: v.pipe(
    v.array(
      v.object({
        kind: v.picklist(['screen', 'event', 'app_open']),
        name: v.pipe(v.string(), v.maxLength(100)),
        params: v.optional(
          v.pipe(
            v.record(
              v.pipe(v.string(), v.maxLength(40)),
              v.union([v.pipe(v.string(), v.maxLength(200)), v.number(), v.boolean()]),
            ),
            v.check((p) => Object.keys(p).length <= 25, 'at most 25 parameters'),
          ),
        ),
        at: v.pipe(v.number(), v.minValue(0)),
      }),
    ),
    v.maxLength(100, 'at most 100 events a batch'),
  ),
});
export type AnalyticsBatch = v.InferOutput<typeof AnalyticsBatchSchema>;
export type AnalyticsEvent = AnalyticsBatch['events'][number];

/** Error body of every rejected request. */
export interface ErrorReply {
  error: string;
  message: string;
}
