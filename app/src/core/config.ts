/** Deployment settings, read at start-up from config.json beside index.html. */
export interface DeploymentSettings {
  /** Absolute base address of the Norvak service, ending with "/". */
  dataProvider: string;
  /** The application code sent to the version endpoints. */
  appCode: string;
  storeAndroid: string;
  storeIos: string;
  manualUrl: string;
  termsUrl: string;
  privacyUrl: string;
  appDownloadUrl: string;
  push: Record<string, unknown>;
}

const TEXT_KEYS = [
  'appCode',
  'storeAndroid',
  'storeIos',
  'manualUrl',
  'termsUrl',
  'privacyUrl',
  'appDownloadUrl',
] as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks the settings read from config.json. A relative `dataProvider` is resolved against the
 * address of the page (the web build points at its own origin); the result must be HTTPS, or
 * plain http on a loopback host.
 */
export function parseDeploymentSettings(raw: unknown, pageUrl: string): DeploymentSettings {
  if (typeof raw !== 'object' || raw === null) throw new Error('Configurazione non valida.');
  const record = raw as Record<string, unknown>;
  if (typeof record.dataProvider !== 'string' || record.dataProvider === '') {
    throw new Error('Configurazione non valida: manca dataProvider.');
  }
  const url = new URL(record.dataProvider, pageUrl);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error('Configurazione non valida: dataProvider deve usare HTTPS.');
  }
  let dataProvider = url.href.split('#')[0]!.split('?')[0]!;
  if (!dataProvider.endsWith('/')) dataProvider += '/';
  const texts = {} as Record<(typeof TEXT_KEYS)[number], string>;
  for (const key of TEXT_KEYS) {
    const value = record[key];
    texts[key] = typeof value === 'string' ? value : '';
  }
  if (texts.appCode === '') texts.appCode = 'KR7Q';
  const push = typeof record.push === 'object' && record.push !== null ? record.push : {};
  return { dataProvider, ...texts, push: push as Record<string, unknown> };
}
