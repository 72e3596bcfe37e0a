// AWS Signature Version 4 for S3 requests: the URI encoding, the canonical request and the signature.
// Pure functions; the time comes from the caller.
import { createHash, createHmac } from "node:crypto";

/**
 * The URI encoding of the signing rules: the UTF-8 bytes of A-Z, a-z, 0-9 and "-_.~" stay, every other
 * byte becomes "%XX" with upper-case hex. With `pfad`, the "/" between segments stays. A literal "+"
 * becomes %2B (a server would read an unencoded one as a blank).
 */
export function uriKodieren(text: string, pfad = false): string {
  let aus = "";
  for (const b of Buffer.from(text, "utf8")) {
    const z = String.fromCharCode(b);
    if ((b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) || z === "-" || z === "_" || z === "." || z === "~" || (pfad && z === "/")) aus += z;
    else aus += "%" + b.toString(16).toUpperCase().padStart(2, "0");
  }
  return aus;
}

/** The query string: names sorted (by their encoded form), each "name=value" encoded, joined by "&". */
export function abfragetext(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .map(([n, w]) => [uriKodieren(n), uriKodieren(w)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
    .map(([n, w]) => n + "=" + w)
    .join("&");
}

export function sha256hex(daten: Uint8Array | string): string {
  return createHash("sha256").update(daten).digest("hex");
}

function hmac(schluessel: Uint8Array | string, text: string): Buffer {
  return createHmac("sha256", schluessel).update(text, "utf8").digest();
}

/** yyyymmdd "T" hhmmss "Z" in UTC. */
export function zeitstempel(zeit: Date): string {
  return zeit.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
}

export interface Signaturangaben {
  methode: string;
  /** the encoded path, as sent */
  pfad: string;
  /** the encoded query string, as sent ("" for none) */
  abfrage: string;
  /** host, with the port when the address names one */
  host: string;
  /** lower-case hex SHA-256 of the body */
  inhaltHash: string;
  region: string;
  accessKey: string;
  secretKey: string;
  zeit: Date;
}

export interface Signaturkoepfe {
  authorization: string;
  "x-amz-content-sha256": string;
  "x-amz-date": string;
}

const SIGNIERT = "host;x-amz-content-sha256;x-amz-date";

export function kanonischeAnfrage(a: Signaturangaben, stamp: string): string {
  const koepfe = `host:${a.host}\nx-amz-content-sha256:${a.inhaltHash}\nx-amz-date:${stamp}\n`;
  return [a.methode, a.pfad, a.abfrage, koepfe, SIGNIERT, a.inhaltHash].join("\n");
}

/** The signing key: HMAC chain over date, region, "s3" and "aws4_request". */
export function signierschluessel(secretKey: string, datum: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac("AWS4" + secretKey, datum), region), "s3"), "aws4_request");
}

export function signiere(a: Signaturangaben): Signaturkoepfe {
  const stamp = zeitstempel(a.zeit);
  const datum = stamp.slice(0, 8);
  const bereich = `${datum}/${a.region}/s3/aws4_request`;
  const zuSignieren = ["AWS4-HMAC-SHA256", stamp, bereich, sha256hex(kanonischeAnfrage(a, stamp))].join("\n");
  const signatur = createHmac("sha256", signierschluessel(a.secretKey, datum, a.region)).update(zuSignieren, "utf8").digest("hex");
  return {
    authorization: `AWS4-HMAC-SHA256 Credential=${a.accessKey}/${bereich}, SignedHeaders=${SIGNIERT}, Signature=${signatur}`,
    "x-amz-content-sha256": a.inhaltHash,
    "x-amz-date": stamp,
  };
}
