import { setFlagsFromString } from 'node:v8';

// Imported first, before anything else allocates. V8 learns from allocation sites whose objects
// outlived a young-generation collection to allocate them in the old generation directly. A
// burst of concurrent requests (many in flight at once) teaches it that for a request's own
// objects, and afterwards, at a steady rate, every request's garbage went to the old generation:
// some 5 MB/s at half the saturated rate of a kept list, a full collection every few seconds,
// and the replies queued behind its marking and pause made the slowest percent.
setFlagsFromString('--no-allocation-site-pretenuring');
// After a full collection V8 sets the old generation's limit at a factor of what survived,
// chosen from how fast it grew before: at the rate our requests promote (some 0.4 MB/s) that
// limit came some 22 MB above 42 MB live, and marking starts well before the limit, so the next
// full collection came after 5 or 6 MB promoted: every second or two during a burst of
// concurrent requests, and in the half-saturation runs just after it. Twice what survived puts
// the limit near 100 MB and the collections 25 to 35 MB of promotion apart.
setFlagsFromString('--heap-growing-percent=100');
// Flags that V8 reads only as the process starts (its memory reducer) are in server/node-flags.json:
// `npm start`, `npm run service` and the service benchmark pass them to Node.
