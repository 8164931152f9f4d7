/**
 * The listeners of a value that React reads with `useSyncExternalStore`: `subscribe` is handed to React
 * as it is, `notify` tells every listener subscribed when it is called. A listener that unsubscribes
 * another (or itself) while being told does not change who is told this time.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}
