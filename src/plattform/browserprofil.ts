// The preferences of the windows' own browser profile, written before the browser starts. Our pages
// are German on purpose: the browser must not offer to translate them on a desktop of another
// language. Chromium shows its offer in spite of `--disable-features=Translate` (Debian's 156 did at
// most starts) and of `--lang` (ignored on Linux); the profile's switch holds. German as the
// accepted language is said as well, so the pages' language is the profile's own.
import fs from "node:fs";
import path from "node:path";

/** Our settings in the profile's "Default/Preferences", as nested keys. */
export const PROFIL_EINSTELLUNGEN = {
  translate: { enabled: false },
  // a used profile takes its accepted languages from the chosen ones
  intl: { accept_languages: "de", selected_languages: "de" },
} as const;

function istObjekt(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/** The preferences with our settings laid over them; everything else the browser keeps there stays. */
export function profilEinstellungen(alt: unknown, eigen: Record<string, unknown> = PROFIL_EINSTELLUNGEN): Record<string, unknown> {
  const neu: Record<string, unknown> = istObjekt(alt) ? { ...alt } : {};
  for (const [k, v] of Object.entries(eigen)) neu[k] = istObjekt(v) ? profilEinstellungen(neu[k], v) : v;
  return neu;
}

/**
 * Writes our settings into the profile's preferences (creating folder and file on a fresh profile).
 * An unreadable file is replaced: the browser would start it afresh anyway.
 */
export function profilVorbereiten(profil: string): void {
  const datei = path.join(profil, "Default", "Preferences");
  let alt: unknown = {};
  try {
    alt = JSON.parse(fs.readFileSync(datei, "utf8"));
  } catch {}
  const neu = profilEinstellungen(alt);
  fs.mkdirSync(path.dirname(datei), { recursive: true });
  // the browser of a previous start may be ending: never leave it half a file
  const tmp = `${datei}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(neu));
  fs.renameSync(tmp, datei);
}
