/** The app's background colour, given to the browser for its bars and task switcher. */
const SYSTEM_BAR_COLOUR = '#05090B';

/** Colours the system bars like the app's background; the manifest carries the same colour. */
export function setSystemUiStyle(document: Document = globalThis.document): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = SYSTEM_BAR_COLOUR;
}

/**
 * Asks for portrait, upright only. Browsers grant the lock only to installed or full-screen apps,
 * so a refusal is expected and ignored; nothing waits for the answer.
 */
export function lockPortrait(
  orientation: ScreenOrientation | undefined = globalThis.screen?.orientation,
): void {
  const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
  if (!lock) return;
  try {
    lock.call(orientation, 'portrait-primary').catch(() => {});
  } catch {
    // Some browsers throw synchronously instead of rejecting; the manifest still asks for portrait.
  }
}
