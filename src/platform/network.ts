// Whether the device has a network, as the browser knows it: "online" may still mean a network
// that reaches nothing, but "offline" is sure. Listeners hear each change once.

export interface Network {
  isOnline(): boolean;
  /** Calls listener on every change; gives the function that stops it. */
  listen(listener: (online: boolean) => void): () => void;
}
