/**
 * Native module "CertificateModule": the platform's certificate stores.
 *
 * Payloads are Base64 of the DER encoding on one line, without PEM markers. Every operation
 * resolves when done and rejects on failure; the app sets no time-out.
 *
 * - `installCertificate(name, certificate)`: installs one X.509 certificate as a trusted CA
 *   under `name`.
 * - `removeCertificate(name)`: removes the CA certificate installed under `name`.
 * - `installP12(bundle, password)`: makes the PKCS#12 bundle's key and certificate the
 *   device's client identity, presented by later mutual-TLS requests (`MtlsModule`).
 * - `removeP12()`: removes the installed client identity.
 */
export interface CertificateNativeModule {
  installCertificate(name: string, certificate: string): Promise<unknown>;
  removeCertificate(name: string): Promise<unknown>;
  installP12(bundle: string, password: string): Promise<unknown>;
  removeP12(): Promise<unknown>;
}
