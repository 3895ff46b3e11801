/*
 * Runs the operator's commands: publishing, seeding, changing recipes, sending a push and making
 * keys. main reads the settings once and picks the command; each command that needs the database
 * opens the store itself and closes it in a finally block. The recipes command also coordinates
 * photos with the database, staging them first and committing them only after the changes are
 * applied. Errors travel up to the handler at the bottom, which decides how much to print and
 * exits with 1.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { PublishBusyError } from '../publish/generations';
import { findPhotos, PhotoError, prepareAll, stagePhotos } from '../publish/photos';
import { publish } from '../publish/publish';
import {
  applyRecipeChanges,
  type ChangeSummary,
  parseRecipeFile,
  RecipeInputError,
} from '../publish/recipes';
import { generateVapidKeys, sendToTopic } from '../push/push';
import { type EnvSettings, SettingsError, settingsFromEnv } from '../settings';
import { DataFolderError, seedSampleCatalogue } from '../start';
import { openStore } from '../store/open_store';
import { causeLine, type ServerStore, StoreOpenError, StoreUnavailableError } from '../store/store';
import { OperatorFileError, readOperatorJson } from './json_file';

type Print = (line: string) => void;
const epochNow = () => Math.floor(Date.now() / 1000);

export interface RecipesCommandOptions {
  pageSize?: number;
  now?: number;
  pictures?: boolean;
  /** Folder of operator photos named `<id>.jpg`, `.jpeg`, `.png` or `.webp`. */
  photoDir?: string;
  /** PostgreSQL address; the SQLite file in dataDir when absent. */
  databaseUrl?: string | null;
  print?: Print;
}

/**
 * `recipes <file> [--photos <folder>]`: applies an operator file with its photos, then
 * republishes. Every photo is checked and cut before anything changes, so a bad one leaves the
 * database, the pictures and the published files as they were.
 */
export async function recipesCommand(
  dataDir: string,
  file: string,
  opts: RecipesCommandOptions = {},
): Promise<ChangeSummary & { photos: string[] }> {
  const print = opts.print ?? console.log;
  let input: unknown;
  try {
    input = await readOperatorJson(file);
  } catch (err) {
    // Rewrapped as RecipeInputError, so the handler at the bottom prints one line naming the file
    // instead of a stack.
    throw new RecipeInputError(`Cannot read ${file} as JSON: ${(err as Error).message}`);
  }
  const parsed = parseRecipeFile(input);
  // An array holds recipes to add or change; the other form withdraws recipes and has no photos to
  // prepare.
  const photos = Array.isArray(parsed)
    ? await prepareAll(await findPhotos(parsed, path.dirname(file), opts.photoDir))
    : [];
  // From here on staged photos exist, so each failure before the commit has to discard them.
  const staged = await stagePhotos(dataDir, photos);
  let db: ServerStore;
  try {
    db = await openStore({ dataDir, databaseUrl: opts.databaseUrl });
  } catch (err) {
    // The store never opened, so there is nothing to close, but the staged photos still have to
    // go.
    await staged.discard();
    throw err;
  }
  try {
    let summary: ChangeSummary;
    try {
      summary = await applyRecipeChanges(db, parsed, opts.now ?? epochNow());
      await db.compact();
    } catch (err) {
      await staged.discard();
      throw err;
    }
    // Comes after the database work, so photos never replace the current ones for changes that
    // were refused.
    await staged.commit();
    const result = { ...summary, photos: photos.map((p) => p.id).sort() };
    // Relies on each field of the summary being a list of ids. Empty lists are skipped, and 25 ids
    // print as the count, the first 20 and ", ...".
    for (const [label, ids] of Object.entries(result)) {
      if (ids.length > 0)
        print(`${label}: ${ids.length} (${ids.slice(0, 20).join(', ')}${ids.length > 20 ? ', ...' : ''})`);
    }
    // Runs last, once both the rows and the photos are in place. If it fails, the applied changes
    // remain, and the publish command can be run again by itself.
    const r = await publish(db, dataDir, { pageSize: opts.pageSize, pictures: opts.pictures });
    print(
      `published ${r.count} recipes in ${r.pages} pages, ${r.picturesRendered} new pictures${r.picturesSkipped ? `, ${r.picturesSkipped} skipped` : ''}`,
    );
    return result;
  } finally {
    await db.close();
  }
}

async function pushCommand(s: EnvSettings, args: string[], print: Print): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray word throws before the store is
  // opened.
  const { values } = parseArgs({
    args,
    options: {
      topic: { type: 'string' },
      id: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
    },
  });
  if (!values.topic || !values.id)
    throw new SettingsError('usage: push --topic hindi_veg --id <recipeId> [--title ...]');
  // A missing key is reported but is not an error: the command returns normally and never opens
  // the database.
  if (!s.vapid) {
    print(
      'No Web Push key is configured: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (see `keys`). Nothing sent.',
    );
    return;
  }
  // Held in a constant because TypeScript does not carry the null check on s.vapid into the
  // callback below.
  const vapid = s.vapid;
  const db = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
  try {
    const row = await db.getRecipe(values.id);
    // A withdrawn recipe can still have a row, marked deleted = 1, so finding the row is not
    // enough.
    if (!row || row.deleted === 1) throw new SettingsError(`No live recipe with id "${values.id}"`);
    // The name fills whichever text is not given. For a recipe "Poha" without options, the title
    // is "Poha" and the body is the fixed Hindi line; with --title Lunch alone, the title is
    // "Lunch" and the body "Poha".
    const name = (JSON.parse(row.doc) as { name: string }).name;
    // One send at a time across every machine using this database, so a repeated command waits
    // for the first instead of sending alongside it.
    const r = await db.exclusive(() =>
      sendToTopic(
        db,
        vapid,
        {
          topic: values.topic!,
          id: values.id!,
          title: values.title ?? name,
          body: values.body ?? (values.title ? name : 'आज की खास रेसिपी'),
        },
        { hosts: s.pushHosts, warn: print },
      ),
    );
    // Failed deliveries are only counted here; they do not make the command fail.
    print(`topic ${values.topic}: sent ${r.sent}, removed ${r.removed} expired, failed ${r.failed}`);
  } finally {
    await db.close();
  }
}

const USAGE = `usage: tsx server/operator/cli.ts <command>
  publish                      republish the static files from the database
  seed-sample                  fill an empty database with the sample catalogue, then publish
  recipes <file.json> [--photos <folder>]
                               add or change recipes (JSON array) or withdraw ({"delete": [ids]}), then
                               publish; photos come from each recipe's "picture" path or <folder>/<id>.jpg
  push --topic T --id ID       send a Web Push notification for a recipe to a topic
  keys                         print a fresh VAPID key pair`;

async function main(argv: string[], print: Print = console.log): Promise<void> {
  const [command, ...rest] = argv;
  // Handled before the settings are read, since keys are needed to complete those settings in the
  // first place.
  if (command === 'keys') {
    const k = generateVapidKeys();
    print(`VAPID_PUBLIC_KEY=${k.publicKey}\nVAPID_PRIVATE_KEY=${k.privateKey}`);
    return;
  }
  const s = settingsFromEnv();
  if (command === 'publish') {
    const db = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
    try {
      const r = await publish(db, s.dataDir, { pageSize: s.pageSize });
      print(
        `published ${r.count} recipes in ${r.pages} pages, ${r.statsPages} stats pages, ${r.picturesRendered} new pictures`,
      );
    } finally {
      await db.close();
    }
  } else if (command === 'seed-sample') {
    const db = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
    try {
      // Seeding must come before publish, which builds its files from the database.
      const n = await seedSampleCatalogue(db, s.dataDir);
      const r = await publish(db, s.dataDir, { pageSize: s.pageSize });
      print(`seeded ${n} sample recipes; published ${r.count} recipes in ${r.pages} pages`);
    } finally {
      await db.close();
    }
  } else if (command === 'recipes') {
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: { photos: { type: 'string' } },
    });
    if (positionals.length !== 1) throw new SettingsError('usage: recipes <file.json> [--photos <folder>]');
    // Paths are made absolute against the current folder, and the file's own folder later serves
    // as the base handed to findPhotos.
    await recipesCommand(s.dataDir, path.resolve(positionals[0]!), {
      pageSize: s.pageSize,
      photoDir: values.photos ? path.resolve(values.photos) : undefined,
      databaseUrl: s.databaseUrl,
      print,
    });
  } else if (command === 'push') {
    await pushCommand(s, rest, print);
  } else {
    throw new SettingsError(USAGE);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err) => {
    // Tested first because its message is built from the cause and tells the operator that the
    // command can be repeated.
    if (err instanceof StoreUnavailableError) {
      console.error(
        `Stopped: the database could not be reached (${causeLine(err.cause)}). A change is applied ` +
          'whole or not at all; run the command again once the database is back.',
      );
      process.exit(1);
    }
    // These kinds carry a message written for the operator, so it is printed alone. Anything else
    // is unexpected and is printed whole, with its stack. By then the finally blocks have closed
    // the store, so exiting here does not cut that short.
    const known = [
      SettingsError,
      RecipeInputError,
      PhotoError,
      OperatorFileError,
      DataFolderError,
      PublishBusyError,
      StoreOpenError,
    ].some((kind) => err instanceof kind);
    console.error(known ? (err as Error).message : err);
    process.exit(1);
  });
}
