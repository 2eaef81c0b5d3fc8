/** A refused or failed setting; its text is meant for the page that asked (never holds the value). */
export class SettingError extends Error {}

/** The system's short reason for a file failure (ENOSPC, EACCES, …), else its message. */
export const reasonOf = (error: unknown): string =>
  (error as NodeJS.ErrnoException)?.code ?? (error instanceof Error ? error.message : String(error));
