// The two path helpers every adapter shares. Remote paths use "/" and carry no slash at either end.

export function normPfad(p: unknown): string {
  return String(p ?? "")
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/")
    .replace(/^\//, "")
    .replace(/\/$/, "");
}

export function verbinde(basis: unknown, rel: unknown): string {
  const b = normPfad(basis);
  const r = normPfad(rel);
  return b && r ? b + "/" + r : b || r;
}
