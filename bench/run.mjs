// `npm run bench [-- service|reads|writes|start|startup|archive|ocr]`: the service against a
// bare Fastify route (with the start comparison), the large reads (history, waiting list) against
// bare routes on the same rows, its writes against a bare writing route, the service's start
// alone against a bare Node process, the app's start-up against a blank Ionic page, the month's
// archive of 10,000 invoices (its time, first byte and the service's memory), and, asked for by
// name, the receipt reader on its corpus of photos. Prints figures only; nothing here is a test.
import { archiveBench } from './archive.mjs';
import { largeReadsBench } from './largeReads.mjs';
import { ocrBench } from './ocr.mjs';
import { serviceBench, startBench } from './service.mjs';
import { startupBench } from './startup.mjs';
import { writesBench } from './writes.mjs';

const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'service') await serviceBench();
if (which === 'all' || which === 'reads') await largeReadsBench();
if (which === 'all' || which === 'writes') await writesBench();
if (which === 'start') await startBench();
if (which === 'all' || which === 'startup') await startupBench();
if (which === 'all' || which === 'archive') await archiveBench();
// The receipt reader on its corpus of receipt photos (asked for by name: `-- ocr`).
if (which === 'ocr') await ocrBench();
