/** The four operations the pacing needs of an interstitial ad. */
export interface Interstitial {
  load(): void;
  show(): void;
  /** Gives the function that releases the subscription. */
  onLoaded(listener: () => void): () => void;
  onClosed(listener: () => void): () => void;
}
