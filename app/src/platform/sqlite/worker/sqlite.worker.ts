import { startWorkerHost, type WorkerScope } from './start';

// The worker is only a shell: the host answers every message, in order.
startWorkerHost(self as unknown as WorkerScope);
