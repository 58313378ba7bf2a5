// A page of known geometry for DOM tests: happy-dom lays nothing out, so a test says where each
// element sits on the page and moves the scroll offset itself. Test-only.
import type { ScreenBox, Viewport } from "../platform/viewport.ts";

export class FakeViewport implements Viewport {
  #offset = 0;
  readonly #pageBoxes = new Map<Element, { top: number; height: number; fixed: boolean }>();
  readonly #scrollListeners = new Set<() => void>();
  readonly #resizeListeners = new Set<() => void>();
  /** Every offset handed to scrollTo, in order. */
  readonly scrolledTo: number[] = [];
  /** The largest offset the page can scroll to. */
  maxOffset: number;

  constructor(maxOffset = 10_000) {
    this.maxOffset = maxOffset;
  }

  /** Puts the element at this distance from the top of the page. */
  place(element: Element, top: number, height = 100): this {
    this.#pageBoxes.set(element, { top, height, fixed: false });
    return this;
  }

  /** Puts the element at this distance from the top of the screen, whatever the scroll offset (position: fixed). */
  fix(element: Element, top: number, height: number): this {
    this.#pageBoxes.set(element, { top, height, fixed: true });
    return this;
  }

  scrollOffset(): number {
    return this.#offset;
  }

  /** Jumps there at once (no animation) and reports one scroll. */
  scrollTo(offset: number): void {
    this.scrolledTo.push(offset);
    this.scrollBy(offset - this.#offset);
  }

  /** A scroll by the user: the offset moves within the page and the scroll observers hear of it. */
  scrollBy(delta: number): void {
    this.#offset = Math.min(this.maxOffset, Math.max(0, this.#offset + delta));
    for (const listener of this.#scrollListeners) listener();
  }

  resize(): void {
    for (const listener of this.#resizeListeners) listener();
  }

  box(element: Element): ScreenBox {
    const box = this.#pageBoxes.get(element) ?? { top: 0, height: 0, fixed: false };
    return { top: box.fixed ? box.top : box.top - this.#offset, height: box.height };
  }

  onScroll(listener: () => void): () => void {
    this.#scrollListeners.add(listener);
    return () => this.#scrollListeners.delete(listener);
  }

  onResize(listener: () => void): () => void {
    this.#resizeListeners.add(listener);
    return () => this.#resizeListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#scrollListeners.size + this.#resizeListeners.size;
  }
}
