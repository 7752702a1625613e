/*
 * Runs the language choice in a real browser, first through startLanguage with given device tags,
 * then through the switch on Login. The tests share localStorage and the module-level active
 * language, so what one stores or activates is still there for the next unless it is cleared or
 * set again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { languageProvider, startLanguage } from '../providers/language_cells';
import { preferenceStore } from '../providers/session_store';
import { openBackend, startApp } from '../test/screen_test_kit';
import { activeLanguage, text } from './texts';

/**
 * The localStorage key where the choice set as 'language' shows up; the switch test reads it
 * directly.
 */
const storedKey = 'CapacitorStorage.language';

describe('the language', () => {
  let app: Awaited<ReturnType<typeof startApp>> | undefined;
  // A key left behind would win over the device tags in the next first-start test.
  afterEach(() => {
    app?.unmount();
    app = undefined;
    localStorage.removeItem(storedKey);
  });

  // Only the first tag counts: ['hi-IN', 'ne-NP'] gives English although Nepali comes second, and
  // an empty list gives English too.
  test.each([
    ['a Nepali device', ['ne-NP', 'en-US'], 'ne'],
    ['a device in plain "ne"', ['ne'], 'ne'],
    ['an English device', ['en-US'], 'en'],
    ['a device that reads Nepali second', ['hi-IN', 'ne-NP'], 'en'],
    ['a device that names no language', [], 'en'],
  ])('a first start on %s is in its language', async (_, device, expected) => {
    expect(await startLanguage(device)).toBe(expected);
    expect(activeLanguage()).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
  });

  test('a stored choice wins over the device, and a store holding nonsense counts as no choice', async () => {
    await preferenceStore.set('language', 'en');
    expect(await startLanguage(['ne-NP'])).toBe('en');
    await preferenceStore.set('language', 'ne');
    expect(await startLanguage(['en-US'])).toBe('ne');
    await preferenceStore.set('language', 'klingon');
    expect(await startLanguage(['en-US'])).toBe('en');
  });

  test('the switch on Login changes the language, <html lang> and the stored choice, for the next start too', async () => {
    app = await startApp(await openBackend());
    await expect.element(page.getByRole('group', { name: 'Language' })).toBeVisible();
    const english = page.getByRole('button', { name: 'English' });
    const nepali = page.getByRole('button', { name: 'नेपाली' });
    await expect.element(english).toHaveAttribute('aria-pressed', 'true');
    // Each choice is marked in its own language, so a screen reader says it in that language.
    await expect.element(nepali).toHaveAttribute('lang', 'ne');
    await userEvent.click(nepali);
    await expect.element(nepali).toHaveAttribute('aria-pressed', 'true');
    await expect.element(english).toHaveAttribute('aria-pressed', 'false');
    expect(document.documentElement.lang).toBe('ne');
    // The switch names itself in the language it now shows.
    await expect.element(page.getByRole('group', { name: 'भाषा' })).toBeVisible();
    expect(app.registry.read(languageProvider)).toBe('ne');
    expect(text('language.label')).toBe('भाषा');
    // Polled, because the click does not wait for the choice to be written.
    await expect.poll(() => localStorage.getItem(storedKey)).toBe('ne');
    app.unmount();
    // Cleared so that afterEach does not unmount the same app a second time.
    app = undefined;
    // The next start, on a device set to English, keeps the choice.
    expect(await startLanguage(['en-US'])).toBe('ne');
  });
});
