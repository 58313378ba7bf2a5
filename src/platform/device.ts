// Device events and the embedded browser view, as the app sees them. The native shell and the
// browser each implement them (nativeDevice/webDevice, nativeBrowserView/webBrowserView); the
// platform factory picks one pair at start-up.

/** Status-bar styling, where the device offers it. */
export interface StatusBar {
  /** Light text and icons, for the app's dark top bar. Rejects when the device refuses. */
  styleForLightContent(): Promise<void>;
}

export interface Device {
  /** Calls back once when the device is ready, also when it became ready before this call. */
  onReady(callback: () => void): void;
  /** Null where the device has no status bar to style (browsers). */
  readonly statusBar: StatusBar | null;
  /**
   * Hands every press of the hardware back button to the handler, for the rest of the run; the
   * platform's own reaction (leaving the app) no longer happens. A later call replaces the
   * handler. Devices without such a button never call it.
   */
  takeBackButton(handler: () => void): void;
}

/** An overlay the back button may close: the Virals overlay. */
export interface DismissibleOverlay {
  isShown(): boolean;
  close(): void;
}

/**
 * The embedded browser view of the Seller Comparison screen. It sends no referrer and shares its
 * cookie store with the HttpClient's "include" requests.
 */
export interface BrowserView {
  load(url: string): void;
  /** Drops whatever the view showed ("about:blank"). */
  loadBlank(): void;
  /** Calls back each time a page load has finished; the returned function stops that. */
  onLoadFinished(callback: () => void): () => void;
}

/**
 * Makes the browser view for the screen's frame element. `onDismissed` runs when the view was
 * closed by the device rather than by the app (the native view's own Close button); the screen
 * then closes as if its Back button had been tapped. A browser's frame is never dismissed.
 */
export type BrowserViewFactory = (frame: HTMLIFrameElement, onDismissed: () => void) => BrowserView;
