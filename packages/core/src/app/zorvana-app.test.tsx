import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../container/container.ts';
import { browserLanguagesProvider } from '../platform/browser-languages.ts';
import { ContainerScope } from '../container/react-bindings.tsx';
import { PreferenceStore } from '../storage/preference-store.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { Format } from '../util/format.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { documentRootProvider, type DocumentRoot, type DocumentSettings } from './document-root.ts';
import { ZorvanaApp } from './zorvana-app.tsx';

function fakeDocumentRoot(userTextScale = 1) {
  const applied: DocumentSettings[] = [];
  const root: DocumentRoot = {
    userTextScale: () => userTextScale,
    apply: (settings) => applied.push(settings),
    showBrandFont: () => undefined,
  };
  return { root, applied, last: () => applied.at(-1)! };
}

/** A view with state of its own, showing a text of the current language. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {Format.tr('auth.sign_in')} {count}
    </button>
  );
}

function renderApp(storage: MemoryStorage, documentRoot: DocumentRoot) {
  const container = createContainer({
    overrides: [
      keyValueStorageProvider.overrideWith(storage),
      documentRootProvider.overrideWith(documentRoot),
      // A phone set to Persian: the app starts in Persian before anything stored arrives.
      browserLanguagesProvider.overrideWith(['fa-IR']),
    ],
  });
  return render(
    <ContainerScope container={container}>
      <ZorvanaApp title="Zorvana Driver" home={<Counter />} />
    </ContainerScope>,
  );
}

const settle = () => act(async () => undefined);

describe('ZorvanaApp', () => {
  afterEach(() => {
    Format.locale = 'fa';
  });

  it.each([
    ['fa', 'rtl', 'ورود'],
    ['en', 'ltr', 'Sign in'],
  ])('in %s runs %s and looks texts up in that language', async (lang, dir, signIn) => {
    const fake = fakeDocumentRoot();
    renderApp(new MemoryStorage({ [PreferenceStore.localeKey]: lang }), fake.root);
    await settle();
    expect(fake.last()).toMatchObject({ lang, dir, title: 'Zorvana Driver' });
    expect(Format.locale).toBe(lang);
    expect(screen.getByRole('button')).toHaveTextContent(`${signIn} 0`);
  });

  it.each([
    [2, 1.3],
    [1.3, 1.3],
    [1.1, 1.1],
    [1, 1],
    [0.9, 0.9],
    [0.8, 0.9],
  ])('shows a user text scale of %s at %s', (user, shown) => {
    const fake = fakeDocumentRoot(user);
    renderApp(new MemoryStorage(), fake.root);
    expect(fake.last().textScale).toBe(shown);
  });

  it('applies the theme tokens to the document', () => {
    const fake = fakeDocumentRoot();
    renderApp(new MemoryStorage(), fake.root);
    expect(fake.last().tokens['--zv-color-background']).toBe('#05090b');
  });

  it('rebuilds everything below it when the language changes', async () => {
    const storage = new MemoryStorage({ [PreferenceStore.localeKey]: 'en' });
    storage.hold();
    const fake = fakeDocumentRoot();
    renderApp(storage, fake.root);
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('ورود 1');
    expect(fake.last().dir).toBe('rtl');

    storage.release();
    await settle();
    expect(screen.getByRole('button')).toHaveTextContent('Sign in 0');
    expect(fake.last()).toMatchObject({ lang: 'en', dir: 'ltr' });
  });

  it('shows an empty box without a home', () => {
    const container = createContainer({
      overrides: [
        keyValueStorageProvider.overrideWith(new MemoryStorage()),
        documentRootProvider.overrideWith(fakeDocumentRoot().root),
      ],
    });
    const { container: dom } = render(
      <ContainerScope container={container}>
        <ZorvanaApp title="Zorvana Driver" />
      </ContainerScope>,
    );
    expect(dom.querySelector('div')).toBeEmptyDOMElement();
  });
});
