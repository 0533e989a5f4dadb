export interface PathService {
  /** The app's private documents directory, as a plain path without a trailing separator. */
  documentsDirectory(): Promise<string>;
  /** The separator the host joins path parts with. */
  readonly separator: string;
}
