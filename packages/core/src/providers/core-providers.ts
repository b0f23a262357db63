import type { AppConfig } from '../config/app-config.ts';
import { defineValue } from '../container/index.ts';

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

export const appConfigProvider = defineValue<AppConfig>(
  () => {
    throw new UnimplementedError('appConfigProvider must be overridden in main().');
  },
  { name: 'appConfig' },
);
