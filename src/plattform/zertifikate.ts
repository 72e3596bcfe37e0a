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

/** The `ca` option for a TLS client: undefined (Node's own list) unless there are extra authorities. */
export function vertrauteZertifikate(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const extra = zusatz(env);
  return extra.length ? [...tls.rootCertificates, ...extra] : undefined;
}
