import { Device } from '@capacitor/device';
import { DeviceLanguage, languageCodeOf } from './device-language';

/** @capacitor/device: the system language on phones, navigator.language in the browser. */
export class CapacitorLanguage implements DeviceLanguage {
  async languageCode(): Promise<string | undefined> {
    return languageCodeOf(await this.cultureTag());
  }

  async cultureTag(): Promise<string | undefined> {
    try {
      const { value } = await Device.getLanguageTag();
      return value || undefined;
    } catch {
      return undefined;
    }
  }
}
