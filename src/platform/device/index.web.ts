// Browser: what the user agent discloses; a desktop browser cannot tell, and says so by failing.
import { deviceFactsFromBrowser, languageOfTag } from './user_agent';
import type { DeviceFacts, DeviceInfo } from './types';

export * from './types';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

class BrowserDeviceInfo implements DeviceInfo {
  async facts(): Promise<DeviceFacts> {
    const uaData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    let hints: { model?: string; platformVersion?: string } = {};
    if (uaData) {
      try {
        hints = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      } catch {
        // Client hints refused: the UA string is all there is.
      }
    }
    const facts = deviceFactsFromBrowser({
      userAgent: navigator.userAgent,
      model: hints.model,
      platformVersion: hints.platformVersion,
    });
    if (!facts) throw new Error('device facts are not available in this browser');
    return facts;
  }

  localeLanguageCode(): string {
    const lang = languageOfTag(navigator.language ?? '');
    if (!lang) throw new Error('the browser reports no language');
    return lang;
  }
}

export const deviceInfo: DeviceInfo = new BrowserDeviceInfo();
