// `npm run bench [-- service|reads|start|startup]`: the service against a bare Fastify route (with the
// start comparison), the large reads (history, waiting list) against bare routes on the same rows,
// the service's start alone against a bare Node process, and the app's
// start-up against a blank Ionic page. Prints figures only; nothing here is a test.
import { serviceBench, startBench } from './service.mjs';
import { startupBench } from './startup.mjs';
import { largeReadsBench } from './largeReads.mjs';

const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'service') await serviceBench();
if (which === 'all' || which === 'reads') await largeReadsBench();
if (which === 'start') await startBench();
if (which === 'all' || which === 'startup') await startupBench();
