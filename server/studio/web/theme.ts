import { useCallback, useSyncExternalStore } from 'react';

// Light or dark: the editor's choice, else the system's. Ionic's dark palette follows the class.
const key = 'lumora.studio.theme';
const listeners = new Set<() => void>();

function isDark(): boolean {
  const chosen = localStorage.getItem(key);
  if (chosen === 'dark' || chosen === 'light') return chosen === 'dark';
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

export function applyTheme(): void {
  document.documentElement.classList.toggle('ion-palette-dark', isDark());
}

export function setDarkTheme(dark: boolean): void {
  localStorage.setItem(key, dark ? 'dark' : 'light');
  applyTheme();
  // Without a choice of the editor's, the page follows the system as it changes.
  window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', () => {
    applyTheme();
    for (const listener of listeners) listener();
  });
  for (const listener of listeners) listener();
}

export function useTheme(): [boolean, (dark: boolean) => void] {
  const dark = useSyncExternalStore((onChange) => {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  }, isDark);
  return [dark, useCallback((value: boolean) => setDarkTheme(value), [])];
}

applyTheme();
// Without a choice of the editor's, the page follows the system as it changes.
window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', () => {
  applyTheme();
  for (const listener of listeners) listener();
});
