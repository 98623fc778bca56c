/**
 * The titles of the tiles the grid reports as viewable. Kept outside React state so that a change
 * renders at once (an external store's updates are never deferred): a tile that scrolls partly
 * out loses its player before the next frame is drawn.
 */
export interface VisibleTitles {
  get(): string[];
  set(titles: string[]): void;
  subscribe(listener: () => void): () => void;
}

export function createVisibleTitles(): VisibleTitles {
  let titles: string[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => titles,
    set(next) {
      if (next.length === titles.length && next.every((title, index) => title === titles[index])) return;
      titles = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
