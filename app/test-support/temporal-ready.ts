// Node has no built-in Temporal: every test file waits for the polyfill before its code reads a time.
import { temporalReady } from '../src/core/temporal';

await temporalReady;
