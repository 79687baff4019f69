// Worker entry: lets the TypeScript worker load under Node 20, where --import does not reach workers.
import { register } from 'tsx/esm/api';

register();
await import('./local-db-worker.ts');
