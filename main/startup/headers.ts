import type { HeaderMap } from '../host/types';

/**
 * Sets a header under the first existing name that matches in any letter case (which keeps its
 * own case), else adds it under the given name.
 */
export function setHeaderIgnoringCase(headers: HeaderMap, name: string, value: string | string[]): HeaderMap {
  const lower = name.toLowerCase();
  const existing = Object.keys(headers).find((k) => k.toLowerCase() === lower);
  headers[existing ?? name] = value;
  return headers;
}

/**
 * Lets the main window's pages read the answers of the API server and the object store. The
 * wildcard never covers `authorization`, so that header is listed by name as well.
 */
export function allowCrossOriginReads(headers: HeaderMap): HeaderMap {
  setHeaderIgnoringCase(headers, 'Access-Control-Allow-Origin', ['*']);
  setHeaderIgnoringCase(headers, 'Access-Control-Allow-Headers', ['*', 'authorization']);
  return headers;
}
