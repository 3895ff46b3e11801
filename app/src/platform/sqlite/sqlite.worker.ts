import { startWorkerHost, type WorkerScope } from './worker_host';

// The worker is only a shell: the host answers every message, in order.
startWorkerHost(self as unknown as WorkerScope);
