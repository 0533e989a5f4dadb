export interface PathService {
  /** The app's private documents directory, as a plain path without a trailing separator. */
  documentsDirectory(): Promise<string>;
  /**
   * The folder where the app keeps the files it downloads, as a plain path without
   * a trailing separator: a folder of the app's own on shared storage where the
   * system has one, else the app's documents folder; null when the host has none.
   * It may not exist yet.
   */
  externalStorageDirectory(): Promise<string | null>;
  /** The separator the host joins path parts with. */
  readonly separator: string;
}
