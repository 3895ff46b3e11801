import { gzipSync } from 'node:zlib';
import * as v from 'valibot';
import type { SearchAliasesReply } from '../../protocol/index';
import { OperatorFileError } from './json_file';

const Word = v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(60));
const Group = v.object({
  words: v.pipe(v.array(Word), v.minLength(2, 'a group needs two words or more'), v.maxLength(50)),
  block: v.optional(v.pipe(v.array(Word), v.maxLength(50))),
});
const Aliases = v.object({ groups: v.pipe(v.array(Group), v.maxLength(5000)) });

/** Every phone fetches the list once a run: it stays this small, gzipped. */
export const MAX_ALIASES_GZIPPED = 64 * 1024;

/**
 * Checks the operator's search-aliases.json: {"groups": [{"words": [...], "block": [...]}]}, at
 * most 64 KB gzipped as it is served.
 */
export function parseSearchAliases(raw: unknown): SearchAliasesReply {
  const r = v.safeParse(Aliases, raw);
  if (!r.success) {
    const issue = r.issues[0];
    throw new OperatorFileError(`${v.getDotPath(issue) ?? 'file'}: ${issue.message}`);
  }
  const gzipped = gzipSync(JSON.stringify(r.output)).length;
  if (gzipped > MAX_ALIASES_GZIPPED)
    throw new OperatorFileError(
      `the list is ${Math.ceil(gzipped / 1024)} KB gzipped, more than ${MAX_ALIASES_GZIPPED / 1024} KB: remove groups`,
    );
  return r.output;
}
