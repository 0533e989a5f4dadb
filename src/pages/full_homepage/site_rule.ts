/**
 * Whether a navigation to `url` stays in the portal web view, the school's site
 * being `siteUrl`. For a site given as an absolute http(s) URL, only a page of the
 * same origin (scheme, host and port, written as the origin is, so no user info,
 * other case or default port) whose path starts with the site's path stays: a
 * look-alike such as another host that carries the site's URL in its query, its
 * path or its user info leaves. An empty site keeps every navigation, and a site
 * that is not such a URL keeps those whose URL holds its text anywhere.
 */
export function staysInSite(url: string, siteUrl: string): boolean {
  const site = absoluteHttpUrl(siteUrl);
  if (site === null) return url.includes(siteUrl);
  const target = absoluteHttpUrl(url);
  if (target === null || target.origin !== site.origin) return false;
  if (!url.startsWith(target.origin)) return false;
  if (!/^([/?#]|$)/.test(url.slice(target.origin.length))) return false;
  return target.pathname.startsWith(site.pathname);
}

function absoluteHttpUrl(text: string): URL | null {
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Whether the page at `url` is the school's sign-in page `loginUrl`: the same
 * origin and path, whatever its query or fragment. A portal that has forgotten the
 * person's session sends them there.
 */
export function isSignInPage(url: string, loginUrl: string): boolean {
  const page = absoluteHttpUrl(url);
  const signIn = absoluteHttpUrl(loginUrl);
  return page !== null && signIn !== null && page.origin === signIn.origin && page.pathname === signIn.pathname;
}
