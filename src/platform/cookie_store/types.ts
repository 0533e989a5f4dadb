/** The cookie store that the app's web views share, one for the whole app. */
export interface CookieStore {
  clearAllCookies(): Promise<void>;
  /**
   * Sets one cookie for `url`: no expiry (a session cookie), domain and security
   * flag left to the store's defaults for that URL.
   */
  setCookie(cookie: { url: string; name: string; value: string; path: string }): Promise<void>;
}
