/** Publishes a data folder in its own process, so a test can kill it part-way through. */

import { publish } from '../../publish/publish';
import { SqliteStore } from '../../store/store_sqlite';

const [dataDir = '', pageSize = '20'] = process.argv.slice(2);
const db = SqliteStore.open(dataDir);
process.send?.('started');
await publish(db, dataDir, { pageSize: Number(pageSize), pictures: false });
await db.close();
process.send?.('done');
