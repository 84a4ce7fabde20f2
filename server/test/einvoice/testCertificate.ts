/**
 * A self-made signing certificate for the tests: an RSA key made by Node, a self-signed
 * certificate made by node-forge with fixed dates (never the machine's), and its PKCS#12 file
 * — packed by node-forge, or by the openssl command as a certification authority's tools would.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

export const TEST_P12_PASSWORD = 'prova-firma';

export interface TestCertificate {
  /** The certificate in PEM, as a trust anchor for `openssl cms -verify -CAfile`. */
  pem: string;
  p12: Buffer;
}

export function makeCertificate(
  options: { from?: string; to?: string; packer?: 'forge' | 'openssl' } = {},
): TestCertificate {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const key = forge.pki.privateKeyFromPem(keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = '0a1b2c3d';
  cert.validity.notBefore = new Date(options.from ?? '2026-01-01T00:00:00Z');
  cert.validity.notAfter = new Date(options.to ?? '2030-12-31T23:59:59Z');
  const subject = [
    { name: 'commonName', value: 'Stazione di prova' },
    { name: 'organizationName', value: 'Carburanti di Prova S.r.l.' },
    { name: 'countryName', value: 'IT' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, keyCertSign: true },
  ]);
  cert.sign(key, forge.md.sha256.create());
  const pem = forge.pki.certificateToPem(cert);
  if (options.packer === 'openssl') {
    const dir = mkdtempSync(join(tmpdir(), 'firma-'));
    try {
      writeFileSync(join(dir, 'key.pem'), keyPem);
      writeFileSync(join(dir, 'cert.pem'), pem);
      execFileSync('openssl', [
        'pkcs12',
        '-export',
        '-inkey',
        join(dir, 'key.pem'),
        '-in',
        join(dir, 'cert.pem'),
        '-out',
        join(dir, 'cert.p12'),
        '-passout',
        `pass:${TEST_P12_PASSWORD}`,
      ]);
      return { pem, p12: readFileSync(join(dir, 'cert.p12')) };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], TEST_P12_PASSWORD, { algorithm: '3des' });
  return { pem, p12: Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary') };
}

/** An elliptic curve (P-256) key and certificate made and packed by openssl (dates of no concern: verified with -noverify). */
export function makeEcCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'firma-ec-'));
  const at = (name: string) => join(dir, name);
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        at('key.pem'),
        '-out',
        at('cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=Stazione EC di prova',
      ],
      { stdio: 'pipe' },
    );
    execFileSync('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      at('key.pem'),
      '-in',
      at('cert.pem'),
      '-out',
      at('cert.p12'),
      '-passout',
      `pass:${TEST_P12_PASSWORD}`,
    ]);
    return { pem: readFileSync(at('cert.pem'), 'utf8'), p12: readFileSync(at('cert.p12')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What `openssl cms -verify` says of a signed file: the content it verified, or its failure. */
export function opensslVerify(
  signed: Buffer,
  trust: { caPem?: string; at: Date },
): { ok: true; content: Buffer } | { ok: false; error: string } {
  const dir = mkdtempSync(join(tmpdir(), 'verifica-'));
  try {
    writeFileSync(join(dir, 'file.p7m'), signed);
    const args = [
      'cms',
      '-verify',
      '-inform',
      'DER',
      '-in',
      join(dir, 'file.p7m'),
      '-out',
      join(dir, 'content'),
    ];
    if (trust.caPem === undefined) args.push('-noverify');
    else {
      writeFileSync(join(dir, 'ca.pem'), trust.caPem);
      args.push('-CAfile', join(dir, 'ca.pem'), '-attime', String(Math.floor(trust.at.getTime() / 1000)));
    }
    try {
      execFileSync('openssl', args, { stdio: 'pipe' });
    } catch (error) {
      return { ok: false, error: String((error as { stderr?: Buffer }).stderr ?? error) };
    }
    return { ok: true, content: readFileSync(join(dir, 'content')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The structure of a signed file as `openssl cms -cmsout -print` shows it. */
export function opensslPrint(signed: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'stampa-'));
  try {
    writeFileSync(join(dir, 'file.p7m'), signed);
    return execFileSync(
      'openssl',
      ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', join(dir, 'file.p7m')],
      {
        encoding: 'utf8',
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
