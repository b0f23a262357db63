// Types for the shared Chromium lookup script, so TypeScript callers can import the plain module.
export function findChromium(): string | null;
