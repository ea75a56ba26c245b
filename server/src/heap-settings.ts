import { setFlagsFromString } from 'node:v8';

// Imported first, before anything else allocates. V8 learns from allocation sites whose objects
// outlived a young-generation collection to allocate them in the old generation directly. A
// burst of concurrent requests (many in flight at once) teaches it that for a request's own
// objects, and afterwards, at a steady rate, every request's garbage went to the old generation:
// some 5 MB/s at half the saturated rate of a kept list, a full collection every few seconds,
// and the replies queued behind its marking and pause made the slowest percent.
setFlagsFromString('--no-allocation-site-pretenuring');
// Flags that V8 reads only as the process starts (its memory reducer) are in server/node-flags.json:
// `npm start`, `npm run service` and the service benchmark pass them to Node.
