// Opening a file with the system's program (double-click, Enter, the context menu): a failure is shown.

export async function dateiOeffnen(rel: string): Promise<void> {
  let r: unknown;
  try {
    r = await api.open(rel);
  } catch (e) {
    r = e instanceof Error ? e.message : String(e);
  }
  // the system's error text, or why a file that lies only on the server could not be fetched
  if (typeof r === "string" && r) alert(r);
}
