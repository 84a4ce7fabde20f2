/*
 * Signs a small XML text with throwaway certificates and has the openssl command judge the result,
 * so the signing code is not checked only by itself. Each test makes a certificate, opens its
 * PKCS#12 file into a signer, signs at a fixed time and examines the signed bytes. The last cases
 * check how a PKCS#12 file that cannot be opened is reported.
 */
import { createHash } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { signedContent, signerFromP12, SigningSetupError } from '../../src/einvoice/signature.js';
import {
  makeCertificate,
  makeEcCertificate,
  opensslPrint,
  opensslVerify,
  TEST_P12_PASSWORD,
} from './testCertificate.js';

/**
 * Lies within the default validity of makeCertificate (2026-01-01 to 2030-12-31) and serves both
 * signing and checking, so the machine's clock does not matter.
 */
const AT = new Date('2026-03-12T08:00:00.000Z');
/**
 * The accents, quotes and dash take several bytes each in UTF-8, so a wrong encoding on the way
 * would show in the comparison.
 */
const XML = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?>\n<p:FatturaElettronica versione="FPA12">Società «Prova» – è</p:FatturaElettronica>',
  'utf8',
);

describe('the signature of a public office file', () => {
  it.each(['forge', 'openssl'] as const)(
    'signs with the certificate of a PKCS#12 file packed by %s, as an independent tool verifies',
    (packer) => {
      const certificate = makeCertificate({ packer });
      const signer = signerFromP12(certificate.p12, TEST_P12_PASSWORD);
      expect(signer.subject).toContain('CN=Stazione di prova');
      const signed = signer.sign(XML, AT);

      // The certificate is self-signed, so it can be its own trust anchor.
      const checked = opensslVerify(signed, { caPem: certificate.pem, at: AT });
      expect(checked).toEqual({ ok: true, content: XML });
      expect(signedContent(signed)).toEqual(XML);

      // CAdES-BES: the signed attributes name the signing certificate by its SHA-256 digest.
      const printed = opensslPrint(signed);
      expect(printed).toContain('id-smime-aa-signingCertificateV2');
      expect(printed).toContain('UTCTIME:Mar 12 08:00:00 2026 GMT');
      // forge gives the DER as a string with one character per byte; 'binary' turns it back into
      // the same bytes.
      const certDer = Buffer.from(
        forge.asn1
          .toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(certificate.pem)))
          .getBytes(),
        'binary',
      );
      const digest = createHash('sha256').update(certDer).digest('hex');
      // 0420 is the DER header of an octet string of 32 bytes (hex 20), the length of a SHA-256
      // digest.
      expect(signed.toString('hex')).toContain(`0420${digest}`);
    },
  );

  it('signs with an elliptic curve key too', () => {
    const signer = signerFromP12(makeEcCertificate().p12, TEST_P12_PASSWORD);
    const signed = signer.sign(XML, AT);
    // Without caPem the certificate's chain and dates are not checked, only the signature over the
    // content. This certificate is dated by the machine's clock, so AT may lie outside its
    // validity.
    expect(opensslVerify(signed, { at: AT })).toEqual({ ok: true, content: XML });
    expect(opensslPrint(signed)).toContain('ecdsa-with-SHA256');
  });

  it('is refused by the independent tool once the content is changed', () => {
    const certificate = makeCertificate();
    const signed = signerFromP12(certificate.p12, TEST_P12_PASSWORD).sign(XML, AT);
    // The closing quote makes the match fall in the content: the certificate's own names also
    // contain "Prova", but without it.
    const at = signed.indexOf(Buffer.from('Prova»'));
    const tampered = Buffer.from(signed);
    // Changes one byte in a copy and keeps the length, so the DER structure still reads and the
    // refusal comes from the signature check.
    tampered.write('Brova', at);
    expect(opensslVerify(tampered, { at: AT }).ok).toBe(false);
  });

  it.each([
    ['a wrong password', (p12: Buffer) => signerFromP12(p12, 'sbagliata')],
    [
      'a file that is no PKCS#12',
      () => signerFromP12(Buffer.from('non è un certificato'), TEST_P12_PASSWORD),
    ],
  ])('refuses %s without naming the password', (_case, open) => {
    const { p12 } = makeCertificate();
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let failure: unknown;
    try {
      open(p12);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SigningSetupError);
    expect(String(failure)).toMatch(/password errata o file non valido/);
    expect(String(failure)).not.toContain(TEST_P12_PASSWORD);
  });
});
