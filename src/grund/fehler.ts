// The text of a caught error, for answers and logs.
export function fehlertext(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
