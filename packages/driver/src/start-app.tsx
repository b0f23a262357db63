import {
  AppConfig,
  appConfigProvider,
  ContainerScope,
  createContainer,
  documentRootProvider,
} from '@zorvana/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'virtual:brand-font.css';
import { DriverApp } from './driver-app.tsx';
import { firstScreenProvider } from './platform/first-screen.ts';
import { driverStateHeadStartProvider } from './driver-state-head-start.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { loadSignedInCode } from './shell/signed-in-code.ts';
import { lockPortrait, setSystemUiStyle } from './platform/system-ui.ts';

setSystemUiStyle();
const config = AppConfig.fromEnvironment();
const container = createContainer({ overrides: [appConfigProvider.overrideWith(config)] });
// Before the first render: a stored sign-in's confirmation and the driver's state go out together,
// and the signed-in driver's code with them when the page has found a sign-in stored.
container.read(driverStateHeadStartProvider);
const firstScreen = container.read(firstScreenProvider);
if (firstScreen.foundSignIn) loadSignedInCode();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerScope container={container}>
      <DriverApp />
    </ContainerScope>
  </StrictMode>,
);

// Once the app's first view is on screen: the brand font and the worker's downloads never share
// the link with the start, nor delay the first frames.
firstScreen.afterAppShown(() => {
  container.read(documentRootProvider).showBrandFont();
  // A lock the browser refuses (it grants one only to installed apps) costs an error's making.
  lockPortrait();
  void registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
});
