/** The phone's own wish for high-contrast text, and word when it changes. */
export type SystemContrast = {
  /** Whether the system asks for high contrast now; false where it cannot tell. */
  highContrastWanted(): Promise<boolean>;
  /** Calls `changed` with the new wish whenever the setting changes; returns the way to stop. */
  onHighContrastChange(changed: (wanted: boolean) => void): () => void;
};
