// The parts of forge the certificate work uses (certificates, requests, PKCS#12 and SHA-256),
// rather than the whole library with its TLS, SSH and other parts.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/pki';
import 'node-forge/lib/pkcs12';
import 'node-forge/lib/sha256';

// The same request and bundle code on every phone: no native shortcuts inside forge.
forge.options.usePureJavaScript = true;

export default forge;
