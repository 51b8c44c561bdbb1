/**
 * A part loaded on first use and kept: every caller gets the same load. A load that fails (its chunk
 * could not be fetched, offline before it was ever loaded) is not kept, so the next call tries again.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
