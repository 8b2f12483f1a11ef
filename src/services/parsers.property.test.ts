// Properties of the readers of outside input in the services: certificate fields and the
// trust provider's endpoint builder.
import * as fc from 'fast-check';
import forge from 'node-forge';

import { makeCertificate } from '../testing/certificates';
import { propertyRuns } from '../testing/property';
import { UrlUtil } from './authRequests';
import { readCertificateFields } from './certificateFields';

describe('certificate fields', () => {
  const pem = makeCertificate({ commonName: 'device-1' });
  const der = forge.pem.decode(pem)[0].body;
  // Wraps raw DER bytes in well-formed PEM armour, so the damage done below reaches the
  // certificate parsing instead of stopping at the PEM layer.
  const asPem = (body: string) =>
    forge.pem.encode({ type: 'CERTIFICATE', body, procType: undefined, contentDomain: undefined });

  test('property: a damaged certificate is read or refused with an error, never anything else', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(der.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.nat(der.length),
        (flips, cut) => {
          // `cut` may be 0, which is raised to 1 so that at least one byte is left. It may also
          // equal the full length, which cuts nothing.
          let body = der.slice(0, Math.max(cut, 1));
          for (const [at, byte] of flips) {
            // Positions are drawn over the whole certificate, so some lie past the cut. Without
            // this check a byte at position 50 of a 10-byte body would be appended, not
            // overwritten, and the body would grow to 11.
            if (at < body.length)
              body = body.slice(0, at) + String.fromCharCode(byte) + body.slice(at + 1);
          }
          try {
            const fields = readCertificateFields(asPem(body));
            expect(fields.notBefore).toBeInstanceOf(Date);
            expect(Array.isArray(fields.subject)).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
          }
        },
      ),
      propertyRuns(1000),
    );
  });

  test('property: text that is no PEM is refused with an error', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        expect(() => readCertificateFields(text)).toThrow(Error);
      }),
      propertyRuns(),
    );
  });

  test('property: a certificate reads back its common name and validity', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[A-Za-z0-9 ._-]{1,40}$/),
        fc.date({ min: new Date('1990-01-01'), max: new Date('2040-01-01'), noInvalidDate: true }),
        (commonName, from) => {
          // Certificate times carry whole seconds, so the milliseconds are dropped before the
          // comparison: 1500 ms becomes 1000 ms. Otherwise the value read back could not match.
          const notBefore = new Date(Math.floor(from.getTime() / 1000) * 1000);
          const notAfter = new Date(notBefore.getTime() + 86_400_000);
          const fields = readCertificateFields(
            makeCertificate({ commonName, notBefore, notAfter }),
          );
          // Looked up by the object identifier of the common name, since `makeCertificate` puts
          // the organisation first in the subject.
          expect(fields.subject.find((a) => a.oid === '2.5.4.3')?.value).toBe(commonName);
          expect(fields.notBefore.getTime()).toBe(notBefore.getTime());
          expect(fields.notAfter.getTime()).toBe(notAfter.getTime());
        },
      ),
      propertyRuns(50),
    );
  });
});

describe('trust provider endpoints', () => {
  test('property: any text gives endpoints on its bare origin, or an error', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (text) => {
          let config: { auth: string; token: string };
          try {
            config = UrlUtil.getServiceConfig(text);
          } catch (error) {
            // A refused text ends the run here, because `config` was never assigned.
            expect(error).toBeInstanceOf(Error);
            return;
          }
          // Reached only for a text the builder accepted. If `URL` cannot parse it, the throw
          // fails the property, so accepted texts must be valid URLs. The origin leaves out path,
          // query and fragment.
          const origin = new URL(text).origin;
          expect(config).toEqual({ auth: `${origin}/v2/auth`, token: `${origin}/v2/token` });
        },
      ),
      propertyRuns(),
    );
  });
});
