/** Hands URLs to the other apps of the system. */
export interface UrlLauncher {
  /** Whether some app of the system can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` with the system's default app for it. */
  launch(url: string): Promise<void>;
}
