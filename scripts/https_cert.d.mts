export interface HttpsCertificates {
  /** The server's private key (PEM). */
  key: string;
  /** The server certificate followed by the authority's (PEM), as the server sends them. */
  cert: string;
  /** The authority's certificate (PEM), for the phone to install. */
  caCert: string;
  caPath: string;
  hosts: string[];
}

/** The path the server offers the authority's certificate on. */
export const caDownloadPath: string;

/** The names and addresses this machine is reached by: loopback, its host name and each network address. */
export function localHosts(): string[];

/**
 * Reads the certificates from `dir`, making what is missing: the authority when there is none or it
 * is about to expire, the server certificate when it does not cover every one of `hosts`, is about
 * to expire or was signed by another authority.
 */
export function ensureCertificates(options: { dir: string; hosts?: string[]; now?: Date }): HttpsCertificates;
