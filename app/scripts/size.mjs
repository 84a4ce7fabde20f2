// Prints the gzip size of the JavaScript that the login route loads: the entry chunk, the
// login page's and the login view model's chunks and everything they import statically
// (dynamic imports are not loaded). Fails when it is over the target, or when the login
// route loads a chunk that the entry loads only on demand for another screen.
import { loginScripts } from './scriptSize.mjs';

const dist = new URL('../dist/', import.meta.url).pathname;
// 1.5 × a blank Ionic page built with the same tree-shaking (76 KiB: `npm run bench -- startup`).
const LIMIT_KIB = 114;

const { rows, total, screens, leaked } = loginScripts(dist);
for (const { file, gz } of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KiB  ${file}`);
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KiB  gzip JavaScript loaded by the login route (target ≤ ${LIMIT_KIB} KiB)`,
);
console.log(
  leaked.length === 0
    ? `The login route loads none of the ${screens.length} chunks of the other screens.`
    : `The login route loads code of other screens: ${leaked.join(', ')}`,
);
if (total > LIMIT_KIB * 1024 || leaked.length > 0) process.exitCode = 1;
