/** Download URLs carry their token in the query; logs keep the path only. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}
