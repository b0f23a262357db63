import { AppConfig, appConfigProvider, ContainerScope, createContainer } from '@zorvana/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverApp } from './driver-app.tsx';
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
