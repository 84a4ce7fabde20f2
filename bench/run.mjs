// `npm run bench [-- service|startup]`: the service against a bare Fastify route, and the app's
// start-up against a blank Ionic page. Prints figures only; nothing here is a test.
import { serviceBench } from './service.mjs';
import { startupBench } from './startup.mjs';

const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'service') await serviceBench();
if (which === 'all' || which === 'startup') await startupBench();
