import {
  authControllerProvider,
  ContainerScope,
  createContainer,
  documentRootProvider,
  keyValueStorageProvider,
  type DocumentRoot,
  type KeyValueStorage,
} from '@zorvana/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { DriverApp } from '../driver-app.tsx';
import { firstScreenProvider, type FirstScreen } from '../platform/first-screen.ts';

/** A phone on its first start: nothing signed in, no language chosen. */
const freshPhone: KeyValueStorage = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

/** There is no page while rendering: the built page carries its language, direction and theme. */
const noPage: DocumentRoot & FirstScreen = {
  userTextScale: () => 1,
  apply: () => undefined,
  showBrandFont: () => undefined,
  replaceByApp: () => undefined,
  afterAppShown: () => undefined,
};

/**
 * The app's first view on a phone with no stored sign-in, as static HTML: the build puts it into
 * the page, where it paints before the script has arrived.
 */
export async function firstScreenMarkup(): Promise<string> {
  const container = createContainer({
    overrides: [
      keyValueStorageProvider.overrideWith(freshPhone),
      documentRootProvider.overrideWith(noPage),
      firstScreenProvider.overrideWith(noPage),
    ],
  });
  const auth = container.read(authControllerProvider.controller);
  await new Promise<void>((resolve) => {
    const settled = () => !auth.state.isRestoring && (stop(), resolve(), true);
    const stop = auth.subscribe(() => void settled());
    settled();
  });
  try {
    return renderToStaticMarkup(
      <ContainerScope container={container}>
        <DriverApp />
      </ContainerScope>,
    );
  } finally {
    container.dispose();
  }
}
