/** Runs the operator's recipes command in its own process, as an operator would, for the server benchmark. */
import { recipesCommand } from '../server/operator/cli';
import { sendResult } from './child_message';

const [dataDir = '', file = ''] = process.argv.slice(2);
const started = Date.now();
await recipesCommand(dataDir, file, { pictures: false, print: () => {} });
sendResult({ ms: Date.now() - started });
