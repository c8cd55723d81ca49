import { ChangeNotifier } from './change_notifier';
import { DarkModeProvider, getCurrentTheme } from './theme';
import { preferences } from '../platform/preferences';
import { systemDisplay, type SystemDisplay } from '../platform/system_display';

export type ThemeChoice = 'light' | 'dark' | 'system';

export const kMinTextScale = 0.85;
export const kMaxTextScale = 2;
export const kTextScaleStep = 0.05;

// Beside "THEMESTATUS", which Light and Dark keep writing as before. An absent contrast or
// motion entry means "as the device asks".
const themeFollowsSystemKey = 'THEMEFOLLOWSSYSTEM';
const textScaleKey = 'TEXTSCALE';
const higherContrastKey = 'HIGHERCONTRAST';
const reduceMotionKey = 'REDUCEMOTION';

/** A scale within the slider's range, on its steps; anything unreadable is none. */
export function toTextScale(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number.parseFloat(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return undefined;
  const clamped = Math.min(kMaxTextScale, Math.max(kMinTextScale, n));
  return Number((Math.round(clamped / kTextScaleStep) * kTextScaleStep).toFixed(2));
}

function toFlag(value: string | null): boolean | undefined {
  return value === 'true' ? true : value === 'false' ? false : undefined;
}

function store(key: string, value: string): void {
  // Like the theme choice, persisting is fire-and-forget: the setting applies at once either way.
  void preferences()
    .set(key, value)
    .catch((error: unknown) => console.error(error));
}

/**
 * The reader's reading settings: theme choice, text size, higher contrast and reduced motion.
 * Each applies at once and is kept in the preferences store; where the reader chose nothing,
 * the device's own setting holds and is followed live.
 */
export class ReadingSettings extends ChangeNotifier {
  private followsSystem = false;
  private chosenScale: number | undefined;
  private deviceScale = 1;
  private chosenContrast: boolean | undefined;
  private chosenMotion: boolean | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly darkMode: DarkModeProvider,
    private readonly display: SystemDisplay = systemDisplay(),
  ) {
    super();
    this.unsubscribe.push(
      darkMode.addListener(() => this.notifyListeners()),
      display.prefersDark.subscribe((dark) => {
        if (this.followsSystem) this.darkMode.darkTheme = dark;
      }),
      display.prefersMoreContrast.subscribe(() => this.notifyListeners()),
      display.prefersReducedMotion.subscribe(() => this.notifyListeners()),
    );
  }

  get themeChoice(): ThemeChoice {
    if (this.followsSystem) return 'system';
    return this.darkMode.darkTheme ? 'dark' : 'light';
  }

  setThemeChoice(choice: ThemeChoice): void {
    this.followsSystem = choice === 'system';
    store(themeFollowsSystemKey, String(this.followsSystem));
    // The holder writes "THEMESTATUS" and notifies; for System it holds the resolved theme.
    this.darkMode.darkTheme =
      choice === 'system' ? this.display.prefersDark.current() : choice === 'dark';
  }

  /** The scale every named text style is drawn at (1 = as designed). */
  get textScale(): number {
    return this.chosenScale ?? this.deviceScale;
  }

  setTextScale(scale: number): void {
    const next = toTextScale(scale);
    if (next === undefined || next === this.chosenScale) return;
    this.chosenScale = next;
    store(textScaleKey, String(next));
    this.notifyListeners();
  }

  get higherContrast(): boolean {
    return this.chosenContrast ?? this.display.prefersMoreContrast.current();
  }

  setHigherContrast(on: boolean): void {
    this.chosenContrast = on;
    store(higherContrastKey, String(on));
    this.notifyListeners();
  }

  get reduceMotion(): boolean {
    return this.chosenMotion ?? this.display.prefersReducedMotion.current();
  }

  setReduceMotion(on: boolean): void {
    this.chosenMotion = on;
    store(reduceMotionKey, String(on));
    this.notifyListeners();
  }

  /**
   * Reads the stored settings. Runs after the stored theme choice has been read, so that System
   * then replaces "THEMESTATUS" with what the device asks for now.
   */
  async load(): Promise<void> {
    const before = this.seen();
    const prefs = preferences();
    const [follows, scale, contrast, motion] = await Promise.all(
      [themeFollowsSystemKey, textScaleKey, higherContrastKey, reduceMotionKey].map((key) =>
        prefs.get(key),
      ),
    );
    this.chosenScale = toTextScale(scale);
    this.chosenContrast = toFlag(contrast);
    this.chosenMotion = toFlag(motion);
    try {
      this.deviceScale = toTextScale(await this.display.textScale()) ?? 1;
    } catch (error) {
      console.error(error);
    }
    this.followsSystem = follows === 'true';
    if (this.followsSystem) this.darkMode.darkTheme = this.display.prefersDark.current();
    // Stored settings that are the defaults change nothing on screen: nothing is redrawn.
    if (this.seen() !== before) this.notifyListeners();
  }

  /** What the screens draw from these settings, as one value to compare. */
  private seen(): string {
    return [this.themeChoice, this.textScale, this.higherContrast, this.reduceMotion].join();
  }

  override dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    super.dispose();
  }
}

/** Start-up: the stored theme choice first, as before, then the reading settings. */
export async function loadReadingSettings(settings: ReadingSettings): Promise<void> {
  await getCurrentTheme(settings.darkMode);
  await settings.load();
}
