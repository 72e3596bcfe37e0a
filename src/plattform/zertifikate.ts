// The certificate authorities a TLS client trusts: the built-in ones, and those of the file that
// NODE_EXTRA_CA_CERTS names as it stands now (Node reads it only once at start).
import fs from "node:fs";
import tls from "node:tls";

let gelesen: { datei: string; mtimeMs: number; pems: string[] } | null = null;

function zusatz(env: NodeJS.ProcessEnv): string[] {
  const datei = env.NODE_EXTRA_CA_CERTS?.trim();
  if (!datei) return [];
  try {
    const st = fs.statSync(datei);
    if (gelesen?.datei !== datei || gelesen.mtimeMs !== st.mtimeMs) {
      const text = fs.readFileSync(datei, "utf8");
      gelesen = { datei, mtimeMs: st.mtimeMs, pems: text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [] };
    }
    return gelesen.pems;
  } catch {
    return [];
  }
}

let kontext: { pems: string[]; ctx: tls.SecureContext } | null = null;

/**
 * The options that make a TLS client trust those authorities (none: Node's own list, when there are no
 * extra ones). The list is parsed into one secure context
 * that every connection shares: parsing some 150 certificates per handshake would cost a noticeable
 * pause on every FTPS data connection.
 */
export function tlsVertrauen(env: NodeJS.ProcessEnv = process.env): { secureContext?: tls.SecureContext } {
  const extra = zusatz(env);
  if (!extra.length) return {};
  if (kontext?.pems !== extra) kontext = { pems: extra, ctx: tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] }) };
  return { secureContext: kontext.ctx };
}
