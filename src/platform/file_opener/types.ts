/** Opens a stored file with the app that the system associates with it, and offers it to other apps. */
export interface FileOpener {
  open(path: string): Promise<void>;
  /**
   * Offers the file to other apps, as the system does it: the share sheet of phones
   * (mail, a chat, "Guardar en Archivos"); where the host has none, the file handed
   * to the person as a download of their own. `name` is the name it goes under.
   */
  share(path: string, name: string): Promise<void>;
}
