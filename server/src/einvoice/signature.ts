/**
 * The digital signature of the files for public offices: CAdES-BES, the enveloping signature
 * the exchange accepts for a ".xml.p7m" file — a CMS SignedData in DER holding the file itself,
 * signed with SHA-256 by the station business's certificate, whose signed attributes carry the
 * content type, the signing time, the digest of the content and the signing certificate
 * (signing-certificate-v2, which binds the signature to that certificate).
 *
 * The certificate and its private key come from a PKCS#12 file and its password (settings
 * SIGNING_P12_FILE and SIGNING_P12_PASSWORD), read once at the start; the password is used to
 * open the file and is never logged. node-forge reads the PKCS#12 file; the signature itself is
 * Node's (RSA or ECDSA key).
 */
import { createHash, createPrivateKey, sign, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import type { Settings } from '../config.js';

/** A certificate that cannot sign: a file that cannot be read, a wrong password, no key. */
export class SigningSetupError extends Error {
  override name = 'SigningSetupError';
}

export interface InvoiceSigner {
  /** The certificate's holder, as the certificate names it. */
  readonly subject: string;
  readonly validFrom: Date;
  readonly validTo: Date;
  /** The signed file (DER) of `content`, signed at `at`. */
  sign(content: Buffer, at: Date): Buffer;
}

// --- DER, as much of it as a SignedData needs -------------------------------------------------

function tlv(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const length = body.length;
  let head: Buffer;
  if (length < 0x80) head = Buffer.from([tag, length]);
  else {
    const bytes: number[] = [];
    for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
    head = Buffer.from([tag, 0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([head, body]);
}

const sequence = (...parts: Buffer[]) => tlv(0x30, ...parts);
/** A SET OF in DER: its members sorted by their encodings. */
const setOf = (parts: Buffer[]) => tlv(0x31, ...[...parts].sort(Buffer.compare));
const octets = (value: Buffer) => tlv(0x04, value);
const integer = (value: number) => tlv(0x02, Buffer.from([value]));
const explicit = (tag: number, inner: Buffer) => tlv(0xa0 | tag, inner);
const NULL = Buffer.from([0x05, 0x00]);

function oid(text: string): Buffer {
  const [first = 0, second = 0, ...rest] = text.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const group = [arc & 0x7f];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128)) {
      group.unshift((value & 0x7f) | 0x80);
    }
    bytes.push(...group);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/** UTCTime up to 2049, GeneralizedTime from 2050 (as X.509 and CMS want). */
function time(at: Date): Buffer {
  const iso = at.toISOString();
  const digits = `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
  return at.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(digits.slice(2), 'ascii'))
    : tlv(0x18, Buffer.from(digits, 'ascii'));
}

interface Element {
  tag: number;
  /** The whole element, header included. */
  whole: Buffer;
  content: Buffer;
}

/** The elements one after another in `data` (the content of a constructed element). */
function elements(data: Buffer): Element[] {
  const out: Element[] = [];
  let at = 0;
  while (at < data.length) {
    const tag = data[at] ?? 0;
    let length = data[at + 1] ?? 0;
    let start = at + 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + (data[start + i] ?? 0);
      start += count;
    }
    if (start + length > data.length) throw new SigningSetupError('struttura DER non valida');
    out.push({
      tag,
      whole: data.subarray(at, start + length),
      content: data.subarray(start, start + length),
    });
    at = start + length;
  }
  return out;
}

const OIDS = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
} as const;

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest();
const attribute = (type: string, value: Buffer) => sequence(oid(type), setOf([value]));

/** The issuer (Name, whole) and the serial number (INTEGER, whole) of a certificate in DER. */
function issuerAndSerial(certificate: Buffer): { issuer: Buffer; serial: Buffer } {
  const [cert] = elements(certificate);
  const [tbs] = elements(cert?.content ?? Buffer.alloc(0));
  const fields = elements(tbs?.content ?? Buffer.alloc(0));
  // An explicit version ([0]) comes first in a version 3 certificate.
  const [serial, , issuer] = fields[0]?.tag === 0xa0 ? fields.slice(1) : fields;
  if (!serial || !issuer) throw new SigningSetupError('certificato non leggibile');
  return { issuer: issuer.whole, serial: serial.whole };
}

/** The SignedData of `content`, enveloped, as the exchange receives a signed file. */
function signedData(
  content: Buffer,
  at: Date,
  key: KeyObject,
  certificate: Buffer,
  chain: readonly Buffer[],
): Buffer {
  const { issuer, serial } = issuerAndSerial(certificate);
  const essCertIdV2 = sequence(
    // The hash algorithm is SHA-256, the default: left out, as DER wants.
    octets(sha256(certificate)),
    sequence(sequence(explicit(4, issuer)), serial),
  );
  const signedAttributes = [
    attribute(OIDS.contentType, oid(OIDS.data)),
    attribute(OIDS.signingTime, time(at)),
    attribute(OIDS.messageDigest, octets(sha256(content))),
    attribute(OIDS.signingCertificateV2, sequence(sequence(essCertIdV2))),
  ];
  const signedSet = setOf(signedAttributes);
  const isRsa = key.asymmetricKeyType === 'rsa';
  const signature = sign('sha256', signedSet, key);
  const signerInfo = sequence(
    integer(1),
    sequence(issuer, serial),
    sequence(oid(OIDS.sha256)),
    // The signed attributes as signed, with the context tag [0] in place of the SET's.
    Buffer.concat([Buffer.from([0xa0]), signedSet.subarray(1)]),
    isRsa ? sequence(oid(OIDS.rsaEncryption), NULL) : sequence(oid(OIDS.ecdsaWithSha256)),
    octets(signature),
  );
  const data = sequence(
    integer(1),
    setOf([sequence(oid(OIDS.sha256))]),
    sequence(oid(OIDS.data), explicit(0, octets(content))),
    tlv(0xa0, ...[certificate, ...chain].sort(Buffer.compare)),
    setOf([signerInfo]),
  );
  return sequence(oid(OIDS.signedData), explicit(0, data));
}

/** The fields of a signed file's SignedData and its enveloped content; null when it is no such file. */
function openSignedData(signed: Buffer): { fields: Element[]; content: Buffer } | null {
  const [info] = elements(signed);
  const [type, wrapped] = elements(info?.content ?? Buffer.alloc(0));
  if (!type || !type.whole.equals(oid(OIDS.signedData))) return null;
  const [data] = elements(wrapped?.content ?? Buffer.alloc(0));
  const fields = elements(data?.content ?? Buffer.alloc(0));
  const [, explicitContent] = elements(fields[2]?.content ?? Buffer.alloc(0));
  const [octetString] = elements(explicitContent?.content ?? Buffer.alloc(0));
  if (!octetString || octetString.tag !== 0x04) return null;
  return { fields, content: Buffer.from(octetString.content) };
}

/** The content of a signed file made by `sign` (its enveloped file). */
export function signedContent(signed: Buffer): Buffer {
  const opened = openSignedData(signed);
  if (!opened) throw new Error('A signed file without its content');
  return opened.content;
}

// --- The PKCS#12 file --------------------------------------------------------------------------

const der = (node: forge.asn1.Asn1) => Buffer.from(forge.asn1.toDer(node).getBytes(), 'binary');

/** The signer of the PKCS#12 file `p12` opened with `password`; SigningSetupError when it cannot sign. */
export function signerFromP12(p12: Buffer, password: string): InvoiceSigner {
  let bags: forge.pkcs12.Bag[];
  try {
    const container = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(p12.toString('binary')), password);
    const byType = (type: string) => container.getBags({ bagType: type })[type] ?? [];
    bags = [
      ...byType(forge.pki.oids.pkcs8ShroudedKeyBag ?? ''),
      ...byType(forge.pki.oids.keyBag ?? ''),
      ...byType(forge.pki.oids.certBag ?? ''),
    ];
  } catch {
    throw new SigningSetupError(
      'il file PKCS#12 non si apre: password errata o file non valido (SIGNING_P12_FILE, SIGNING_P12_PASSWORD)',
    );
  }
  const keys: KeyObject[] = [];
  const certificates: Buffer[] = [];
  for (const bag of bags) {
    if (bag.key) {
      const info = forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(bag.key));
      keys.push(createPrivateKey({ key: der(info), format: 'der', type: 'pkcs8' }));
    } else if (bag.cert) {
      certificates.push(der(forge.pki.certificateToAsn1(bag.cert)));
    } else if (bag.asn1) {
      // A key or certificate node-forge does not read itself (an elliptic curve key): Node does.
      const whole = der(bag.asn1);
      if (bag.type === forge.pki.oids.certBag) certificates.push(whole);
      else keys.push(createPrivateKey({ key: whole, format: 'der', type: 'pkcs8' }));
    }
  }
  const [key] = keys;
  if (!key) throw new SigningSetupError('il file PKCS#12 non contiene la chiave privata');
  const own = certificates.find((certificate) => new X509Certificate(certificate).checkPrivateKey(key));
  if (!own)
    throw new SigningSetupError('il file PKCS#12 non contiene il certificato della sua chiave privata');
  const chain = certificates.filter((certificate) => certificate !== own);
  const x509 = new X509Certificate(own);
  return {
    subject: x509.subject.replace(/\n/g, ', '),
    validFrom: new Date(x509.validFrom),
    validTo: new Date(x509.validTo),
    sign: (content, at) => signedData(content, at, key, own, chain),
  };
}

/** The signer of the settings' PKCS#12 file, read now. */
export function signerFromFile(file: string, password: string): InvoiceSigner {
  let p12: Buffer;
  try {
    p12 = readFileSync(file);
  } catch {
    throw new SigningSetupError(`il file del certificato di firma ${file} non si legge (SIGNING_P12_FILE)`);
  }
  return signerFromP12(p12, password);
}

/** The signer of the settings (SIGNING_P12_FILE, SIGNING_P12_PASSWORD), or null when none is set. */
export function signerOfSettings(signing: Settings['signing']): InvoiceSigner | null {
  return signing === null ? null : signerFromFile(signing.p12File, signing.password);
}

// --- A signed file as the exchange reads it ----------------------------------------------------

/** Why a signed file is not taken: unreadable, a signature that does not hold, a certificate out of date. */
export type SignedFileFault = 'illeggibile' | 'firma' | 'scaduto';

export type SignedFileReading =
  { content: Buffer; certificate: X509Certificate; signedAt: Date | null } | { fault: SignedFileFault };

/** The instant of a UTCTime (YYMMDDhhmmssZ) or GeneralizedTime (YYYYMMDDhhmmssZ); null when neither. */
function instantOf(element: Element): Date | null {
  const text = element.content.toString('ascii');
  const digits = element.tag === 0x17 ? `${Number(text.slice(0, 2)) < 50 ? '20' : '19'}${text}` : text;
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/.exec(digits);
  if (!match || (element.tag !== 0x17 && element.tag !== 0x18)) return null;
  const [, y, mo, d, h, mi, s] = match;
  const at = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}Z`);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * Reads a signed file (CMS SignedData in DER, enveloping its content) as the exchange does at
 * `at`: its content, once the signature is checked — the digest of the content among the signed
 * attributes, the signature of those attributes by one of the file's certificates — and that
 * certificate valid at `at`. Any signer's file, not only those made by `sign`.
 */
export function readSignedFile(signed: Buffer, at: Date): SignedFileReading {
  let content: Buffer;
  let certificates: Buffer[];
  let signedSet: Buffer;
  let signature: Buffer;
  let digest: Buffer | undefined;
  let signedAt: Date | null = null;
  try {
    const opened = openSignedData(signed);
    const signerInfos = opened?.fields[opened.fields.length - 1];
    if (!opened || !signerInfos || signerInfos.tag !== 0x31) return { fault: 'illeggibile' };
    const { fields } = opened;
    content = opened.content;
    const certificateSet = fields.find((field) => field.tag === 0xa0);
    certificates = certificateSet ? elements(certificateSet.content).map((element) => element.whole) : [];
    const [signerInfo] = elements(signerInfos.content);
    const parts = elements(signerInfo?.content ?? Buffer.alloc(0));
    const attributes = parts.find((part) => part.tag === 0xa0);
    const value = parts[parts.length - 1];
    const digestAlgorithm = parts[2];
    if (!attributes || !value || value.tag !== 0x04) return { fault: 'firma' };
    if (!digestAlgorithm || !elements(digestAlgorithm.content)[0]?.whole.equals(oid(OIDS.sha256)))
      return { fault: 'firma' };
    // Signed as a SET OF: the same bytes with the SET's tag in place of the context tag.
    signedSet = Buffer.concat([Buffer.from([0x31]), attributes.whole.subarray(1)]);
    signature = Buffer.from(value.content);
    for (const attribute of elements(attributes.content)) {
      const [name, values] = elements(attribute.content);
      const [first] = elements(values?.content ?? Buffer.alloc(0));
      if (!name || !first) continue;
      if (name.whole.equals(oid(OIDS.messageDigest)) && first.tag === 0x04) digest = first.content;
      if (name.whole.equals(oid(OIDS.signingTime))) signedAt = instantOf(first);
    }
  } catch {
    return { fault: 'illeggibile' };
  }
  if (!digest || !digest.equals(sha256(content))) return { fault: 'firma' };
  for (const der of certificates) {
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(der);
      if (!verify('sha256', signedSet, certificate.publicKey, signature)) continue;
    } catch {
      continue;
    }
    if (at < new Date(certificate.validFrom) || at > new Date(certificate.validTo))
      return { fault: 'scaduto' };
    return { content, certificate, signedAt };
  }
  return { fault: 'firma' };
}
