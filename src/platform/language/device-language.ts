import { InjectionToken } from '@angular/core';

/** The device's preferred language: the code before the first "-" or "_" ("de" of de-AT) and the culture tag. */
export interface DeviceLanguage {
  languageCode(): Promise<string | undefined>;
  cultureTag(): Promise<string | undefined>;
}

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguage>('DeviceLanguage');

export function languageCodeOf(tag: string | undefined): string | undefined {
  const code = tag?.split(/[-_]/)[0];
  return code ? code : undefined;
}

/** "de" selects the German-language variant of the maker's sites; every other code, or none, the international one. */
export function isGerman(code: string | undefined): boolean {
  return code === 'de';
}
