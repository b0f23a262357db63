/*
 * Exercises the language menu inside the real app root, so that a choice travels the whole way:
 * click, locale controller, stored preference, rebuilt page. Storage, the document root and the
 * browser's languages are replaced through container overrides, which makes Persian the starting
 * language and lets the tests read back what was written. Each test renders, waits with `settle`
 * for the asynchronous start, and only then looks for the trigger.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../container/container.ts';
import { ContainerScope } from '../container/react-bindings.tsx';
import { ZorvanaApp } from '../app/zorvana-app.tsx';
import { documentRootProvider, type DocumentRoot } from '../app/document-root.ts';
import { browserLanguagesProvider } from '../platform/browser-languages.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { PreferenceStore } from '../storage/preference-store.ts';
import { Format } from '../util/format.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { LanguageMenu } from './language-menu.tsx';

/**
 * Stands in for the page's root element, so the app can apply its settings without the tests
 * touching the real document.
 */
const quietDocument: DocumentRoot = {
  userTextScale: () => 1,
  apply: () => undefined,
  showBrandFont: () => undefined,
};

/** The menu inside the app root, so that a choice rebuilds the page as the app does. */
function renderMenu(storage = new MemoryStorage()) {
  // Memory storage starts empty, so no saved choice competes with the browser language: 'fa-IR'
  // leads to Persian, which is why the tests first look for the trigger under its Persian name.
  const container = createContainer({
    overrides: [
      keyValueStorageProvider.overrideWith(storage),
      documentRootProvider.overrideWith(quietDocument),
      browserLanguagesProvider.overrideWith(['fa-IR']),
    ],
  });
  render(
    <ContainerScope container={container}>
      <ZorvanaApp title="Zorvana Driver" home={<LanguageMenu />} />
    </ContainerScope>,
  );
  return { storage, user: userEvent.setup() };
}

/**
 * A zero-delay timeout runs after the promise callbacks already queued, and `act` flushes the
 * React updates they cause. Without it the assertions could run before a stored or newly chosen
 * language has been applied.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  // `Format.locale` is static and outlives a test; the one that switches to English would
  // otherwise leave later tests looking for Persian names on an English page.
  Format.locale = 'fa';
});

describe('LanguageMenu', () => {
  it('names the current language and offers both, each in its own language', async () => {
    const { user } = renderMenu();
    await settle();
    const trigger = screen.getByRole('button', { name: 'زبان' });
    expect(trigger).toHaveTextContent('فارسی');
    await user.click(trigger);
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['فارسی', 'true'],
      ['English', 'false'],
    ]);
    // Opening moves the focus to the first item, so the keyboard can be used at once.
    expect(items[0]).toHaveFocus();
  });

  it('switches the app to the chosen language and stores the choice', async () => {
    const { user, storage } = renderMenu();
    await settle();
    await user.click(screen.getByRole('button', { name: 'زبان' }));
    await user.click(screen.getByRole('menuitemradio', { name: 'English' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Language' })).toHaveTextContent('English');
    // The menu has to be gone as well as translated: the rebuild must not leave it open.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(storage.values.get(PreferenceStore.localeKey)).toBe('en');
  });

  // Each row supplies its own way to dismiss. The second clicks the hidden `div` beside the menu;
  // the icons are also `aria-hidden`, but the `div` in the selector keeps them from matching.
  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap beside it',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector('div[aria-hidden="true"]')!),
    ],
  ])('closes on %s without changing anything', async (_how, dismiss) => {
    const { user, storage } = renderMenu();
    await settle();
    await user.click(screen.getByRole('button', { name: 'زبان' }));
    await dismiss(user);
    expect(screen.queryByRole('menu')).toBeNull();
    // Focus returns to the trigger, so a keyboard user does not lose their place when the menu
    // goes.
    expect(screen.getByRole('button', { name: 'زبان' })).toHaveFocus();
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([]);
  });

  it('choosing the language already shown stores nothing', async () => {
    const { user, storage } = renderMenu();
    await settle();
    await user.click(screen.getByRole('button', { name: 'زبان' }));
    await user.click(screen.getByRole('menuitemradio', { name: 'فارسی' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Only calls that start with 'write' count, since reading the stored language at the start is
    // expected.
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([]);
  });
});
