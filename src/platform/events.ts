/** A port that emits named events (the bridge forwards them from the host). Returns an unsubscribe. */
export interface EventSource<E extends Record<string, unknown>> {
  on<K extends keyof E & string>(event: K, listener: (data: E[K]) => void): () => void;
}
