/*
 * Creates, removes and lists console operators from the command line. The block at the end runs
 * only when this module is the program itself: it opens the store, passes the arguments to
 * accountsCommand and closes the store whatever happens. The password is handed over as a
 * function, so only adding an operator reads it. Expected failures are thrown as SettingsError and
 * end as a one-line message with exit code 1.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashPassword, OPERATOR_NAME_PATTERN, passwordProblem } from '../admin/passwords';
import { SettingsError, settingsFromEnv } from '../settings';
import { openStore } from '../store/open_store';
import { type ServerStore, StoreOpenError } from '../store/store';

type Print = (line: string) => void;

const USAGE = `usage: npm run admin -- <command>
  add-operator <name>       create a console operator; the password comes from ADMIN_PASSWORD
                            or from standard input (never from the command line)
  remove-operator <name>    remove an operator and end their sessions
  list-operators            list the operators`;

/** Reads the password: ADMIN_PASSWORD, else the first line of standard input (typed unseen on a terminal). */
export async function readPassword(
  env: NodeJS.ProcessEnv,
  stdin: NodeJS.ReadStream = process.stdin,
  prompt: (text: string) => void = (t) => process.stderr.write(t),
): Promise<string> {
  if (env.ADMIN_PASSWORD !== undefined) return env.ADMIN_PASSWORD;
  if (stdin.isTTY) {
    prompt('Password (not shown): ');
    stdin.setRawMode(true);
  }
  const chunks: string[] = [];
  stdin.setEncoding('utf8');
  try {
    for await (const chunk of stdin) {
      const text = String(chunk);
      if (stdin.isTTY && text === '\u0003') throw new SettingsError('cancelled');
      // A chunk may hold a partial line or several lines. "abc\ndef" yields "abc", and input that
      // ends without a line break is returned whole.
      const end = text.search(/[\r\n]/);
      if (end >= 0) {
        chunks.push(text.slice(0, end));
        break;
      }
      chunks.push(text);
    }
  } finally {
    // Runs on cancel too; otherwise the shell would be left in raw mode without echo.
    if (stdin.isTTY) {
      stdin.setRawMode(false);
      prompt('\n');
    }
    // A stream that is still being read would keep the process alive.
    stdin.pause();
  }
  return chunks.join('');
}

/** The operator commands of the console's accounts, on the store the settings name. */
export async function accountsCommand(
  db: ServerStore,
  argv: string[],
  password: () => Promise<string>,
  print: Print,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const [command, name, ...extra] = argv;
  const needName = () => {
    // Extra arguments are refused, so "add-operator ann secret" prints the usage instead of
    // ignoring the password typed there.
    if (!name || extra.length > 0) throw new SettingsError(USAGE);
    if (!OPERATOR_NAME_PATTERN.test(name)) {
      throw new SettingsError(
        `An operator name is lowercase letters, digits, ".", "_" and "-" (at most 64), got "${name}"`,
      );
    }
    return name;
  };
  if (command === 'add-operator') {
    // The name is checked before the password is requested, so a bad name fails without a prompt.
    const who = needName();
    const pw = await password();
    const problem = passwordProblem(pw);
    if (problem) throw new SettingsError(`Not added: ${problem}`);
    // A false result means the name is taken.
    if (!(await db.admin.addOperator(who, await hashPassword(pw), now))) {
      throw new SettingsError(`There is already an operator "${who}"; remove it first to set a new password`);
    }
    print(`added operator ${who}; log in at /admin/`);
  } else if (command === 'remove-operator') {
    const who = needName();
    if (!(await db.admin.removeOperator(who))) throw new SettingsError(`There is no operator "${who}"`);
    print(`removed operator ${who} and ended their sessions`);
  } else if (command === 'list-operators' && !name) {
    const list = await db.admin.operators();
    if (list.length === 0) print('no operators yet: add one with `npm run admin -- add-operator <name>`');
    // created is in seconds, while Date expects milliseconds.
    for (const o of list) print(`${o.name}\tadded ${new Date(o.created * 1000).toISOString()}`);
  } else {
    throw new SettingsError(USAGE);
  }
}

// Importing the module must not run a command; this holds only when the started script is this
// very module.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  (async () => {
    const s = settingsFromEnv();
    const db = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
    try {
      await accountsCommand(db, process.argv.slice(2), () => readPassword(process.env), console.log);
    } finally {
      await db.close();
    }
  })().catch((err) => {
    // Expected errors show just their message; others are printed whole, with their stack.
    console.error(err instanceof SettingsError || err instanceof StoreOpenError ? err.message : err);
    process.exit(1);
  });
}
