/** What registering the offline shell needs of the browser. */
export interface ServiceWorkerHost {
  readonly serviceWorker?: {
    register(url: string, options: { scope: string }): Promise<{ update(): Promise<unknown> }>;
  };
}

/**
 * Registers the worker that keeps the app shell for starts with no network, and asks at once
 * whether a new release is out: browsers look for one by themselves only about once a day, and a
 * driver should get a fix on the next start. The new worker takes over as soon as it is installed,
 * so the start after that runs the new release. Failures (no network, private mode) only mean
 * that this start runs without the worker.
 */
export async function registerServiceWorker(
  scriptUrl: string,
  scope: string,
  host: ServiceWorkerHost = globalThis.navigator,
): Promise<void> {
  if (!host.serviceWorker) return;
  try {
    const registration = await host.serviceWorker.register(scriptUrl, { scope });
    await registration.update();
  } catch {
    // The app works without the worker; the next start tries again.
  }
}
