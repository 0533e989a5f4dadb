/** Opens a stored file with the app that the system associates with it. */
export interface FileOpener {
  open(path: string): Promise<void>;
}
