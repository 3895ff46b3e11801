/** Publishes a data folder in its own process, so a test can kill it part-way through. */
import { ServerDb } from '../db.ts';
import { publish } from '../publish.ts';

const [dataDir = '', pageSize = '20'] = process.argv.slice(2);
const db = new ServerDb(dataDir);
process.send?.('started');
await publish(db, dataDir, { pageSize: Number(pageSize), pictures: false });
db.close();
process.send?.('done');
