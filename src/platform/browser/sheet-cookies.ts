/**
 * Clearing the cookies that a browser sheet's pages collected. A page can only reach its cookies
 * through `document.cookie`, which names them but tells neither their path nor their domain, so
 * each name is expired under every path and domain it may have been set for.
 */

/** The names in a `document.cookie` text ("a=1; b=2"). */
export function cookieNames(cookieText: string): string[] {
  return cookieText
    .split(';')
    .map((pair) => pair.split('=')[0].trim())
    .filter((name) => name !== '');
}

/** Every cookie path a page at `pathname` can have set: "/", each ancestor, with and without "/". */
export function cookiePaths(pathname: string): string[] {
  const paths = new Set(['/']);
  let path = '';
  for (const segment of pathname.split('/').filter((part) => part !== '')) {
    path += `/${segment}`;
    paths.add(path);
    paths.add(`${path}/`);
  }
  return [...paths];
}

/** The Domain attributes a page on `hostname` can have used; none (host-only) comes first. */
export function cookieDomains(hostname: string): (string | undefined)[] {
  if (hostname === '' || /^[\d.]+$/.test(hostname) || hostname.includes(':')) return [undefined];
  const labels = hostname.split('.');
  const domains: (string | undefined)[] = [undefined];
  for (let i = 0; i < labels.length - 1; i++) domains.push(labels.slice(i).join('.'));
  return domains;
}

/** What a sheet has seen of its pages' cookies: the names and the paths they were read at. */
export class CookieRecord {
  private readonly names = new Set<string>();
  private readonly paths = new Set<string>();

  /** Notes the cookies visible to `doc`; a page of another origin cannot be read and is skipped. */
  note(doc: Document | null | undefined): void {
    const seen = readable(doc);
    if (!seen) return;
    for (const name of cookieNames(seen.cookie)) this.names.add(name);
    for (const path of cookiePaths(seen.pathname)) this.paths.add(path);
  }

  /**
   * Expires every cookie noted so far, and those `doc` sees now, through `doc`. Returns false when
   * `doc` cannot be written (another origin, or no page loaded), so nothing could be cleared.
   */
  clear(doc: Document | null | undefined): boolean {
    this.note(doc);
    const seen = readable(doc);
    if (!seen || !doc) return false;
    for (const name of this.names) {
      for (const path of this.paths) {
        for (const domain of cookieDomains(seen.hostname)) {
          doc.cookie = `${name}=; Max-Age=0; Path=${path}${domain ? `; Domain=${domain}` : ''}`;
        }
      }
    }
    this.names.clear();
    return true;
  }
}

/** The cookie text and location of a page this app may script, or nothing. */
function readable(
  doc: Document | null | undefined,
): { cookie: string; pathname: string; hostname: string } | undefined {
  try {
    if (!doc || !/^https?:/.test(doc.location?.protocol ?? '')) return undefined;
    return { cookie: doc.cookie, pathname: doc.location.pathname, hostname: doc.location.hostname };
  } catch {
    return undefined;
  }
}
