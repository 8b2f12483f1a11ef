/**
 * Native module "MtlsModule": HTTPS requests made with mutual TLS, presenting the client
 * identity installed by `CertificateModule.installP12`.
 *
 * Arguments: an absolute HTTPS `url`; `trustedCertNames`, the names of installed CA
 * certificates (organisation roots first, then intermediates) that take part in the TLS
 * exchange; `token`, sent unchanged as the "authorization" header (no scheme word), or null
 * for no authorization header; `body`, sent unchanged.
 *
 * Each resolves with the response body as text; any network, TLS or server failure may
 * reject. The app waits 15 s and drops later answers.
 */
export interface MtlsNativeModule {
  get(url: string, trustedCertNames: string[], token: string | null): Promise<string>;
  post(
    url: string,
    trustedCertNames: string[],
    token: string | null,
    body: string,
  ): Promise<string>;
}
