/** Publishes a data folder in its own process (SQLite, or DATABASE_URL), so a test can kill it. */

import { openStore } from '../../store/open_store';
import { publish } from '../publish';

const [dataDir = '', pageSize = '20'] = process.argv.slice(2);
const db = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
await publish(db, dataDir, { pageSize: Number(pageSize), pictures: false });
await db.close();
