import { Browser } from '@capacitor/browser';

import type { LaunchOptions, UrlLauncher } from './types';
import { launchableUrl, openMailto } from './web_url_launcher';

/**
 * In the native shell a web address opens in the in-app browser view by default; with both in-app
 * options off it goes to the device's browser (the shell hands _blank windows to the system).
 */
export function createNativeUrlLauncher(target: Window = window): UrlLauncher {
  return {
    async launch(url: string, options?: LaunchOptions): Promise<boolean> {
      const parsed = launchableUrl(url);
      if (parsed === null) return false;
      if (parsed.protocol === 'mailto:') return openMailto(url, target);
      if (options === undefined || options.inAppBrowserView || options.inAppWebView) {
        await Browser.open({ url });
        return true;
      }
      target.open(url, '_blank', 'noopener');
      return true;
    },
  } satisfies UrlLauncher;
}
