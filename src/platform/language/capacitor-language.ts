import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceLanguage, languageCodeOf } from './device-language';

/** @capacitor/device: the system language on phones, navigator.language in the browser. */
export class CapacitorLanguage implements DeviceLanguage {
  async languageCode(): Promise<string | undefined> {
    return languageCodeOf(await this.cultureTag());
  }

  async cultureTag(): Promise<string | undefined> {
    try {
      // In a browser the plugin answers navigator.language, but only once its code has been fetched.
      const { value } = Capacitor.isNativePlatform() ? await Device.getLanguageTag() : { value: navigator.language };
      return value || undefined;
    } catch {
      return undefined;
    }
  }
}
