/** Orientation, system bars and the app's lifecycle events. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  /**
   * The hardware or browser back action; returns a function that removes the listener. Listening turns
   * the platform's own handling off, so the app calls `leaveApp` where back has nothing left to close.
   */
  onBack(callback: () => void): () => void;
  /**
   * Leaves the app as the platform's back does on its first screen: a phone puts the app in the
   * background (or ends it where it cannot); a browser page stays where it is.
   */
  leaveApp(): Promise<void>;
  /** The app came back to the foreground. */
  onResume(callback: () => void): () => void;
  /** The app went to the background (the page hidden in a browser, the app paused on a phone). */
  onPause(callback: () => void): () => void;
}
