// The one way to build markup from values: every inserted value is escaped unless it is markup itself.

/** Markup built by `html`; only this passes into innerHTML. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ZEICHEN: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function esc(s: unknown): string {
  return String(s).replace(/[&<>"']/g, (c) => ZEICHEN[c]!);
}

function einsetzen(w: unknown): string {
  if (w instanceof Markup) return w.text;
  if (w == null || w === false) return "";
  if (Array.isArray(w)) return w.map(einsetzen).join("");
  return esc(w);
}

/** Tagged template: html`<b>${name}</b>` escapes `name`. */
export function html(teile: TemplateStringsArray, ...werte: unknown[]): Markup {
  let s = teile[0]!;
  for (let i = 0; i < werte.length; i++) s += einsetzen(werte[i]) + teile[i + 1]!;
  return new Markup(s);
}

/** Joins pieces of markup (or text, escaped) with a plain separator. */
export function verbinden(teile: unknown[], trenner: string): Markup {
  return new Markup(teile.map(einsetzen).join(esc(trenner)));
}
