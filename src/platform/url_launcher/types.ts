export interface LaunchOptions {
  /** Open inside the app in a browser view (iOS). */
  inAppBrowserView: boolean;
  /** Open inside the app in a web view. */
  inAppWebView: boolean;
}

export interface UrlLauncher {
  /** Opens a web or mailto: address; completes with whether it was handed over. */
  launch(url: string, options?: LaunchOptions): Promise<boolean>;
}
