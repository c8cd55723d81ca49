import { ChangeNotifier } from './change_notifier';
import { preferences } from '../platform/preferences';

const themeStatusKey = 'THEMESTATUS';

/** The persisted theme choice: true means the dark theme. */
export class DarkThemePreference {
  async setDarkTheme(value: boolean): Promise<void> {
    await preferences().set(themeStatusKey, value ? 'true' : 'false');
  }

  async getTheme(): Promise<boolean> {
    return (await preferences().get(themeStatusKey)) === 'true';
  }
}

export class DarkModeProvider extends ChangeNotifier {
  readonly darkThemePreference = new DarkThemePreference();
  private _darkTheme = false;

  get darkTheme(): boolean {
    return this._darkTheme;
  }

  set darkTheme(value: boolean) {
    const changed = value !== this._darkTheme;
    this._darkTheme = value;
    // Persisting is fire-and-forget; nothing waits on it.
    void this.darkThemePreference.setDarkTheme(value).catch((error: unknown) => {
      console.error(error);
    });
    // The same theme again redraws nothing: a start with the light theme stored draws once.
    if (changed) this.notifyListeners();
  }
}

/** Reads the stored choice and applies it through the holder, which stores it back. */
export async function getCurrentTheme(holder: DarkModeProvider): Promise<void> {
  holder.darkTheme = await holder.darkThemePreference.getTheme();
}
