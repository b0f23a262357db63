/** A script URL a Trusted Types policy vouched for; the browser takes it where it takes text. */
export interface TrustedScriptUrl {
  toString(): string;
}

/** The browser's Trusted Types factory, as far as registering the worker needs it. */
export interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): { createScriptURL(input: string): TrustedScriptUrl };
}

/** What registering the offline shell needs of the browser. */
export interface ServiceWorkerHost {
  readonly serviceWorker?: {
    register(
      url: string | TrustedScriptUrl,
      options: { scope: string },
    ): Promise<{ update(): Promise<unknown> }>;
  };
  readonly trustedTypes?: TrustedTypesFactory;
}

/**
 * The page's one Trusted Types policy: the page's content policy names it as the only one allowed
 * and lets no script URL through without it.
 */
export const SERVICE_WORKER_POLICY = 'zorvana-service-worker';

// A policy name can be taken once per page.
const policies = new WeakMap<
  TrustedTypesFactory,
  ReturnType<TrustedTypesFactory['createPolicy']>
>();

/** The worker's URL as the browser will take it: vouched for when the page requires it. */
function trustedWorkerUrl(
  scriptUrl: string,
  factory?: TrustedTypesFactory,
): string | TrustedScriptUrl {
  if (factory === undefined) return scriptUrl;
  let policy = policies.get(factory);
  if (policy === undefined) {
    policy = factory.createPolicy(SERVICE_WORKER_POLICY, {
      // It vouches for the worker's own script and nothing else.
      createScriptURL: (input) => {
        if (input !== scriptUrl) throw new TypeError(`Not the service worker's URL: ${input}`);
        return input;
      },
    });
    policies.set(factory, policy);
  }
  return policy.createScriptURL(scriptUrl);
}

function browserHost(): ServiceWorkerHost {
  const { trustedTypes } = globalThis as { trustedTypes?: TrustedTypesFactory };
  return { serviceWorker: globalThis.navigator.serviceWorker, trustedTypes };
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
  host: ServiceWorkerHost = browserHost(),
): Promise<void> {
  if (!host.serviceWorker) return;
  try {
    const url = trustedWorkerUrl(scriptUrl, host.trustedTypes);
    const registration = await host.serviceWorker.register(url, { scope });
    await registration.update();
  } catch {
    // The app works without the worker; the next start tries again.
  }
}
