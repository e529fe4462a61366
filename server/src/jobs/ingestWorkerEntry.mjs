// A worker thread does not inherit tsx from the process, so it registers it before loading the worker.
import { register } from 'tsx/esm/api';

register();
await import('./ingestWorker.ts');
