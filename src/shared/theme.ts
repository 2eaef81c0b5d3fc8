/** The colour theme the user chose; "system" follows the operating system's light or dark preference. */
export const THEME_CHOICES = ['system', 'dark', 'light'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type Theme = Exclude<ThemeChoice, 'system'>;

/** The setting that holds the choice, a plain text one of THEME_CHOICES. */
export const THEME_SETTING = 'appearance.theme';

/** Anything else (absent, hand-edited) is the default: follow the system. */
export function parseThemeChoice(text: string | undefined): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === text) ?? 'system';
}

/** The `data-theme` of the page's root for a choice; none lets the stylesheet follow the system live. */
export function themeAttribute(choice: ThemeChoice): Record<string, string> {
  return choice === 'system' ? {} : { 'data-theme': choice };
}
