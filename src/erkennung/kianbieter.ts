// The two AI vision services, spoken to directly over the core's HTTP client (no SDK: no retries or
// extra requests of their own). The user's key goes only into the request headers; every text that
// leaves this module (errors included) has it blacked out.
import { anfrage } from "../grund/netz.js";

export type Anbieter = "anthropic" | "openai";

/** "openai" means OpenAI; anything else Anthropic. */
export function anbieterVon(wert: unknown): Anbieter {
  return wert === "openai" ? "openai" : "anthropic";
}

const ADRESSEN: Record<Anbieter, string> = {
  anthropic: "https://api.anthropic.com",
  openai: "https://api.openai.com",
};
export const ANTHROPIC_VERSION = "2023-06-01";
export const MAX_TOKENS = 500;
/** one request to a provider may take this long; then that picture fails and the run goes on */
export const KI_ZEIT_MS = 120_000;
const ANTWORT_MAX = 8 * 1024 * 1024;

export const ZEIT_TEXT = "Zeitüberschreitung: Der KI-Dienst hat nicht rechtzeitig geantwortet.";
export const SCHLUESSEL_FORM_TEXT = "Der API-Schlüssel enthält Leer- oder Steuerzeichen (Einstellungen → KI).";
export const UNVERWERTBAR = "Antwort nicht verwertbar";

interface Pruefstand {
  anthropic?: string;
  openai?: string;
  zeitMs?: number;
}
let pruefstand: Pruefstand | null = null;

/** Tests only: loopback fakes in place of the services and a shorter time limit; null restores the real ones. */
export function kiPruefstand(p: Pruefstand | null): void {
  pruefstand = p;
}

function basis(a: Anbieter): string {
  return pruefstand?.[a] ?? ADRESSEN[a];
}

function zeitMs(): number {
  return pruefstand?.zeitMs ?? KI_ZEIT_MS;
}

/** A key fit for a header: printable, without blanks, line breaks or other control characters. */
export function schluesselGueltig(key: unknown): key is string {
  return typeof key === "string" && /^[\x21-\x7e]{1,4096}$/.test(key);
}

/** The text with every form of the key in it replaced. */
export function schwaerzen(text: string, key: string): string {
  if (!key) return text;
  let aus = text;
  for (const form of new Set([key, JSON.stringify(key).slice(1, -1), encodeURIComponent(key)])) {
    if (form) aus = aus.split(form).join("***");
  }
  return aus;
}

/** A failure whose text is fit for the user: German or the service's own, never holding the key. */
export class Kifehler extends Error {}

function fehlermeldung(json: unknown): string | null {
  const f = json && typeof json === "object" ? (json as { error?: unknown }).error : undefined;
  if (typeof f === "string" && f) return f;
  const m = f && typeof f === "object" ? (f as { message?: unknown }).message : undefined;
  return typeof m === "string" && m ? m : null;
}

function netzText(e: unknown): string {
  const f = e as Error & { code?: string; cause?: { code?: string; message?: string } };
  if (f?.name === "TimeoutError" || f?.name === "AbortError" || /TIMEOUT/.test(f?.code ?? "")) return ZEIT_TEXT;
  if (f?.message?.startsWith("Die Antwort des Servers")) return f.message;
  const grund = f?.cause?.code || f?.code || f?.cause?.message || f?.message || String(e);
  return "Keine Verbindung zum KI-Dienst (" + grund + ").";
}

/** One request; answers the parsed JSON of a success, throws a `Kifehler` otherwise. */
async function rufen(a: Anbieter, pfad: string, key: string, kopf: Record<string, string>, body?: unknown): Promise<unknown> {
  if (!schluesselGueltig(key)) throw new Kifehler(SCHLUESSEL_FORM_TEXT);
  let antwort;
  try {
    antwort = await anfrage(basis(a) + pfad, {
      methode: body === undefined ? "GET" : "POST",
      kopf,
      inhalt: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
      // the whole request, answer included
      zeitMs: zeitMs(),
      hoechstens: ANTWORT_MAX,
    });
  } catch (e) {
    throw new Kifehler(schwaerzen(netzText(e), key));
  }
  let json: unknown;
  let lesbar = true;
  try {
    json = JSON.parse(antwort.daten.toString("utf8"));
  } catch {
    lesbar = false;
  }
  if (antwort.status < 200 || antwort.status > 299) {
    throw new Kifehler(schwaerzen((lesbar && fehlermeldung(json)) || "HTTP " + antwort.status, key));
  }
  if (!lesbar) throw new Kifehler(UNVERWERTBAR);
  return json;
}

function anthropicKopf(key: string): Record<string, string> {
  return { "x-api-key": key, "anthropic-version": ANTHROPIC_VERSION };
}

function openaiKopf(key: string): Record<string, string> {
  return { authorization: "Bearer " + key };
}

const JSON_KOPF = { "content-type": "application/json" };

/** Anthropic's Messages interface: picture first, then the prompt; the answer's texts joined. */
export async function aiCallAnthropic(key: string, model: string, b64: string, prompt: string): Promise<string> {
  const json = await rufen("anthropic", "/v1/messages", key, { ...anthropicKopf(key), ...JSON_KOPF }, {
    model,
    max_tokens: MAX_TOKENS,
    messages: [
      {
        role: "user",
        content: [
          { type: "image", source: { type: "base64", media_type: "image/jpeg", data: b64 } },
          { type: "text", text: prompt },
        ],
      },
    ],
  });
  const inhalt = (json as { content?: unknown })?.content;
  if (!Array.isArray(inhalt)) return "";
  return inhalt.map((b) => (b && typeof b.text === "string" ? b.text : "")).join("");
}

/** OpenAI's Chat Completions interface: prompt first, then the picture as data URL; the first choice's text. */
export async function aiCallOpenAI(key: string, model: string, b64: string, prompt: string): Promise<string> {
  const json = await rufen("openai", "/v1/chat/completions", key, { ...openaiKopf(key), ...JSON_KOPF }, {
    model,
    max_tokens: MAX_TOKENS,
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: prompt },
          { type: "image_url", image_url: { url: "data:image/jpeg;base64," + b64 } },
        ],
      },
    ],
  });
  const wahl = (json as { choices?: unknown })?.choices;
  const inhalt = Array.isArray(wahl) ? wahl[0]?.message?.content : undefined;
  return typeof inhalt === "string" ? inhalt : "";
}

function ids(json: unknown): string[] {
  const d = (json as { data?: unknown })?.data;
  if (!Array.isArray(d)) return [];
  return d.map((m) => m?.id).filter((id): id is string => typeof id === "string" && id !== "");
}

/** The provider's models: Anthropic's in the given order, OpenAI's chat and reasoning models sorted as text. */
export async function aiModelle(a: Anbieter, key: string): Promise<string[]> {
  if (a === "anthropic") return ids(await rufen(a, "/v1/models?limit=40", key, anthropicKopf(key)));
  return ids(await rufen(a, "/v1/models", key, openaiKopf(key)))
    .filter((id) => /gpt|o\d/i.test(id))
    .sort();
}
