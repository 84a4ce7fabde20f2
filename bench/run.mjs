// `npm run bench [-- service|start|startup|ocr]`: the service against a bare Fastify route (with the
// start comparison), the service's start alone against a bare Node process, and the app's
// start-up against a blank Ionic page. Prints figures only; nothing here is a test.
import { serviceBench, startBench } from './service.mjs';
import { startupBench } from './startup.mjs';
import { ocrBench } from './ocr.mjs';

const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'service') await serviceBench();
if (which === 'start') await startBench();
if (which === 'all' || which === 'startup') await startupBench();
// The receipt reader on its corpus of receipt photos (asked for by name: `-- ocr`).
if (which === 'ocr') await ocrBench();
