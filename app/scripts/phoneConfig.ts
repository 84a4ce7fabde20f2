/**
 * Writes the config.json of a phone build into dist/ (after `vite build`, before `cap sync`):
 * the web build's deployment settings (public/config.json), or those of the file named by
 * VENTROLO_CONFIG, with the service address VENTROLO_DATA_PROVIDER. The installed app has no
 * service beside it: the address must be absolute and HTTPS (plain http only on a loopback host),
 * checked by the same rules the app applies at start.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDeploymentSettings } from '../src/core/config';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The settings of a phone build, or an Italian message saying what is wrong. */
export function phoneConfig(env: Record<string, string | undefined>): Record<string, unknown> {
  const address = env.VENTROLO_DATA_PROVIDER?.trim();
  if (!address) {
    throw new Error(
      'VENTROLO_DATA_PROVIDER mancante: indicare l’indirizzo HTTPS del servizio Norvak (es. https://norvak.example.it/).',
    );
  }
  if (!URL.canParse(address)) {
    throw new Error(`VENTROLO_DATA_PROVIDER: «${address}» non è un indirizzo assoluto.`);
  }
  const source = env.VENTROLO_CONFIG ? resolve(env.VENTROLO_CONFIG) : join(app, 'public/config.json');
  const base = JSON.parse(readFileSync(source, 'utf8')) as Record<string, unknown>;
  const raw = { ...base, dataProvider: address };
  // The page address of the installed app; a relative or http address fails here as it would there.
  const checked = parseDeploymentSettings(raw, 'https://localhost/');
  return { ...raw, dataProvider: checked.dataProvider };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const config = phoneConfig(process.env);
    writeFileSync(join(app, 'dist/config.json'), `${JSON.stringify(config, null, 2)}\n`);
    console.log(`config.json della build per telefono: dataProvider ${String(config.dataProvider)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
