export * from './container/index.ts';
export { AppConfig, type BuildSettings } from './config/app-config.ts';
export { appConfigProvider, UnimplementedError } from './providers/core-providers.ts';
