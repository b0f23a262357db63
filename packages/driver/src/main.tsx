import { AppConfig, appConfigProvider, ContainerScope, createContainer } from '@zorvana/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverApp } from './driver-app.tsx';
import { registerServiceWorker } from './platform/service-worker.ts';
import { lockPortrait, setSystemUiStyle } from './platform/system-ui.ts';

setSystemUiStyle();
lockPortrait();
const config = AppConfig.fromEnvironment();
const container = createContainer({ overrides: [appConfigProvider.overrideWith(config)] });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerScope container={container}>
      <DriverApp />
    </ContainerScope>
  </StrictMode>,
);

// Once the page has loaded, so the worker's downloads never compete with the app's own start.
globalThis.addEventListener('load', () => {
  void registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
});
