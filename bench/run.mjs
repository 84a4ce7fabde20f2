// `npm run bench [-- service|writes|start|startup]`: the service against a bare Fastify route (with
// the start comparison), its writes against a bare writing route, the service's start alone
// against a bare Node process, and the app's start-up against a blank Ionic page. Prints figures
// only; nothing here is a test.
import { serviceBench, startBench } from './service.mjs';
import { startupBench } from './startup.mjs';
import { writesBench } from './writes.mjs';

const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'service') await serviceBench();
if (which === 'all' || which === 'writes') await writesBench();
if (which === 'start') await startBench();
if (which === 'all' || which === 'startup') await startupBench();
