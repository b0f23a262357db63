/**
 * The moments something waiting on its back-off should try again at once: the browser reports the
 * network is back, or the page comes back into view (a phone woken, the app brought to the front).
 * Each subscription returns the function that ends it.
 */
export interface ConnectivityEvents {
  onOnline(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
  /**
   * Whether the phone has a network at all. False means no network for sure; true only that one
   * is there, not that the server answers on it.
   */
  isOnline(): boolean;
  /** Whether the page is out of view: another app in front, or the screen off. */
  isHidden(): boolean;
  /** Calls `listener` whenever the network comes or goes, or the page is hidden or shown. */
  onChange(listener: () => void): () => void;
}

/** Subscribes `listener` to both moments; the returned function ends both subscriptions. */
export function onWake(events: ConnectivityEvents, listener: () => void): () => void {
  const offOnline = events.onOnline(listener);
  const offVisible = events.onVisible(listener);
  return () => {
    offOnline();
    offVisible();
  };
}
