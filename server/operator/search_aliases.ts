import * as v from 'valibot';
import type { SearchAliasesReply } from '../../protocol/index';
import { OperatorFileError } from './json_file';

const Word = v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(60));
const Group = v.object({
  words: v.pipe(v.array(Word), v.minLength(2, 'a group needs two words or more'), v.maxLength(50)),
  block: v.optional(v.pipe(v.array(Word), v.maxLength(50))),
});
const Aliases = v.object({ groups: v.pipe(v.array(Group), v.maxLength(5000)) });

/** Checks the operator's search-aliases.json: {"groups": [{"words": [...], "block": [...]}]}. */
export function parseSearchAliases(raw: unknown): SearchAliasesReply {
  const r = v.safeParse(Aliases, raw);
  if (!r.success) {
    const issue = r.issues[0];
    throw new OperatorFileError(`${v.getDotPath(issue) ?? 'file'}: ${issue.message}`);
  }
  return r.output;
}
