/**
 * The path a request line shows: no query string, and no e-mail address (a path segment holding
 * an `@`, written out or escaped, as in `DELETE /api/app/dwm/monitored/<address>`).
 */
export function loggedPath(url: string): string {
  return url
    .split('?')[0]
    .split('/')
    .map((segment) => (/@|%40/i.test(segment) ? ':address' : segment))
    .join('/');
}
