// Types for the shared Chromium lookup script, so TypeScript callers can import the plain module.
declare module '*/find-chromium.mjs' {
  export function findChromium(): string | null;
}
