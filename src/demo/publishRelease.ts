/**
 * Asks the demo service (the origin that serves the demo app) to publish the next release, as
 * `POST /__demo/release/publish` with `{}` does; answers the new version name, or null when the
 * service refused or cannot be reached.
 */
export async function publishDemoRelease(origin: string = location.origin): Promise<string | null> {
  try {
    const response = await fetch(`${origin}/__demo/release/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) return null;
    const state = (await response.json()) as { release?: { versionName?: unknown } };
    const name = state.release?.versionName;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}
