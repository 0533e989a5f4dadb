/**
 * Whether a navigation to `url` stays in the portal web view, the school's site
 * being `siteUrl` and `trustedOrigins` the origins of its other sites (a payment
 * or sign-in provider). For a site given as an absolute http(s) URL, only a page of
 * the same origin (scheme, host and port, written as the origin is, so no user
 * info, other case or default port) whose path starts with the site's path stays,
 * and so does any page of a trusted origin, written the same way: a look-alike
 * such as another host that carries the site's URL in its query, its path or its
 * user info leaves. An empty site keeps every navigation, and a site that is not
 * such a URL keeps those whose URL holds its text anywhere, or is of a trusted origin.
 */
export function staysInSite(url: string, siteUrl: string, trustedOrigins: readonly string[] = []): boolean {
  const target = absoluteHttpUrl(url);
  const origin = target === null ? null : writtenOrigin(url, target);
  if (origin !== null && trustedOrigins.includes(origin)) return true;
  const site = absoluteHttpUrl(siteUrl);
  if (site === null) return url.includes(siteUrl);
  return origin === site.origin && target !== null && target.pathname.startsWith(site.pathname);
}

/** The origin of `parsed` when `url` begins with it exactly, followed by its path, query, fragment or nothing. */
function writtenOrigin(url: string, parsed: URL): string | null {
  if (!url.startsWith(parsed.origin)) return null;
  return /^([/?#]|$)/.test(url.slice(parsed.origin.length)) ? parsed.origin : null;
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
 * origin and path, whatever its fragment. A sign-in URL without a query matches
 * any query (a portal that has forgotten the person's session sends them there,
 * often with one); a sign-in URL with a query (a single-script portal such as
 * "index.php?accion=ingresar") matches only that query, as a URL parser writes
 * it, so that the portal's other pages at the same path are not taken for it.
 */
export function isSignInPage(url: string, loginUrl: string): boolean {
  const page = absoluteHttpUrl(url);
  const signIn = absoluteHttpUrl(loginUrl);
  if (page === null || signIn === null) return false;
  if (page.origin !== signIn.origin || page.pathname !== signIn.pathname) return false;
  return signIn.search === '' || page.search === signIn.search;
}
