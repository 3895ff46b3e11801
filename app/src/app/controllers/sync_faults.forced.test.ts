import { describeFaultsOf, withContentServer } from './__fixtures__/sync_faults';

// A fault injected at one page of a forced sync against the real content server, then a clean launch.
withContentServer();
describeFaultsOf('forced');
