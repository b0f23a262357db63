import {
  AppConfig,
  appConfigProvider,
  authControllerProvider,
  ContainerScope,
  createContainer,
  documentRootProvider,
  fetchProvider,
  keyValueStorageProvider,
  localeProvider,
  signInHintProvider,
  type DocumentRoot,
  type KeyValueStorage,
  type SignInHint,
} from '@zorvana/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { DriverApp } from '../driver-app.tsx';
import { firstScreenProvider, type FirstScreen } from '../platform/first-screen.ts';
import type { FirstScreenFrame } from './first-screen-id.ts';

/** A phone on its first start (no sign-in, no language chosen), or one whose sign-in is stored. */
function phone(token: string | null): KeyValueStorage {
  return {
    read: (key) => Promise.resolve(key === 'zorvana.token' ? token : null),
    write: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  };
}

/** There is no page while rendering: the built page carries its language, direction and theme. */
const noPage: DocumentRoot & FirstScreen & SignInHint = {
  foundSignIn: false,
  typedAhead: () => null,
  userTextScale: () => 1,
  apply: () => undefined,
  showBrandFont: () => undefined,
  replaceByApp: () => undefined,
  afterAppShown: () => undefined,
  mark: () => undefined,
  clear: () => undefined,
};

/** A server that never answers: the stored sign-in stays on its way to being confirmed. */
const silentServer: typeof fetch = () => new Promise<Response>(() => undefined);

const storedTokens: Record<FirstScreenFrame, string | null> = {
  'sign-in': null,
  waiting: 'first-screen',
};

/** The app's first view on the given phone, once the stored sign-in has been read, as static HTML. */
async function frameMarkup(frame: FirstScreenFrame): Promise<string> {
  const container = createContainer({
    overrides: [
      appConfigProvider.overrideWith(AppConfig.fromEnvironment({}, 'https://first-screen.invalid')),
      fetchProvider.overrideWith(silentServer),
      keyValueStorageProvider.overrideWith(phone(storedTokens[frame])),
      documentRootProvider.overrideWith(noPage),
      firstScreenProvider.overrideWith(noPage),
      signInHintProvider.overrideWith(noPage),
    ],
  });
  const locale = container.read(localeProvider.controller);
  await new Promise<void>((resolve) => {
    if (locale.settled) resolve();
    else locale.subscribeSettled(resolve);
  });
  const auth = container.read(authControllerProvider.controller);
  await new Promise<void>((resolve) => {
    const settled = () =>
      (!auth.state.isRestoring || auth.state.isConfirmingToken) && (stop(), resolve(), true);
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

/**
 * The app's first view as static HTML, once for a phone with no stored sign-in and once for a
 * phone with one, each in its own frame: the build puts both into the page, where they paint
 * before the script has arrived, and the page shows the one its sign-in hint points to.
 */
export async function firstScreenMarkup(frames: readonly FirstScreenFrame[]): Promise<string> {
  const rendered = await Promise.all(frames.map(frameMarkup));
  return frames
    .map((frame, index) => `<div data-frame="${frame}">${rendered[index]!}</div>`)
    .join('');
}
