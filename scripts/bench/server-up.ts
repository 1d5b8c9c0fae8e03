/** Waits until a server started by a benchmark answers (its maintenance record), or gives up. */
export async function untilServing(base: string, tries = 300): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/app/maintenance`)).ok) return;
    } catch {
      // not listening yet
    }
    if (i > tries) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}
