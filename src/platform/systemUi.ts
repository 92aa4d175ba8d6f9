/** Orientation, system bars and the app's lifecycle events. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  /** The hardware or browser back action; returns a function that removes the listener. */
  onBack(callback: () => void): () => void;
  /** The app came back to the foreground. */
  onResume(callback: () => void): () => void;
  /** The app went to the background (the page hidden in a browser, the app paused on a phone). */
  onPause(callback: () => void): () => void;
}
