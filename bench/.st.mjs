/*
 * Prints the median start time of the service, on the database named as argument, and of a bare
 * Node server, over five alternating starts.
 */
import { startService, startProcess, median } from './lib.mjs';
const db = process.argv[2]; const s = [], b = [];
for (let i = 0; i < 5; i++) { const a = await startService(db); await a.stop(); s.push(a.startMs); const x = await startProcess(['-e', "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')"]); await x.stop(); b.push(x.startMs); }
console.log('service', median(s).toFixed(0), 'bare', median(b).toFixed(0));
