// The scrolling page as the bottom navigation sees it. Browsers and the native shell's web view
// both implement it over the window (webViewport.ts); DOM tests hand in a page of known geometry.

/** An element's place on the screen, CSS pixels, measured from the top of the screen. */
export interface ScreenBox {
  readonly top: number;
  readonly height: number;
}

export interface Viewport {
  /** The page's vertical scroll offset. */
  scrollOffset(): number;
  /** Scrolls the page to the vertical offset (negative counts as 0), animated where the platform can. */
  scrollTo(offset: number): void;
  box(element: Element): ScreenBox;
  /** A passive observer: it never delays the scrolling. Returns the function that removes it. */
  onScroll(listener: () => void): () => void;
  /** Runs on every change of the screen size. Returns the function that removes it. */
  onResize(listener: () => void): () => void;
}
