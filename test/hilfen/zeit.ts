// The inactivity limit lowered for a test, and put back afterwards.
import { ZEITGRENZE } from "../../src/cloud/netzregeln.js";

export async function mitZeitgrenze<T>(ms: number, f: () => Promise<T>): Promise<T> {
  const alt = ZEITGRENZE.ms;
  ZEITGRENZE.ms = ms;
  try {
    return await f();
  } finally {
    ZEITGRENZE.ms = alt;
  }
}

/** Runs f with NODE_EXTRA_CA_CERTS set to `datei` (or removed for undefined). */
export async function mitCa<T>(datei: string | undefined, f: () => Promise<T>): Promise<T> {
  const alt = process.env.NODE_EXTRA_CA_CERTS;
  if (datei === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
  else process.env.NODE_EXTRA_CA_CERTS = datei;
  try {
    return await f();
  } finally {
    if (alt === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
    else process.env.NODE_EXTRA_CA_CERTS = alt;
  }
}
