import { type AppSettings, DEFAULT_SETTINGS } from '../protocol/app-settings';

/** Reads the settings the page was given; a missing or wrongly typed value takes its default. */
export function readSettings(source: unknown): AppSettings {
  const given = source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  const text = (key: keyof AppSettings) =>
    typeof given[key] === 'string' ? (given[key] as string) : DEFAULT_SETTINGS[key];
  return {
    backendUrl: text('backendUrl'),
    defaultAvatar: text('defaultAvatar'),
    displayName: text('displayName'),
  };
}
