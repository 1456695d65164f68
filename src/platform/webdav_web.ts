// A WebDAV folder over fetch: GET, PUT and DELETE of objects inside one folder address, with
// the user name and app password as HTTP Basic credentials and the ETag preconditions of the
// request. A folder on another origin answers a browser only with CORS allowing these methods
// and the Authorization, If-Match and If-None-Match headers, and exposing ETag.
import type { Dav, DavRequest, DavResponse } from './webdav';

export function fetchDav(folderUrl: string, user: string, password: string): Dav {
  const base = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
  const authorization = `Basic ${btoa(String.fromCharCode(...new TextEncoder().encode(`${user}:${password}`)))}`;
  return async (request: DavRequest): Promise<DavResponse> => {
    const headers: Record<string, string> = { Authorization: authorization };
    if (request.ifMatch !== undefined) headers['If-Match'] = request.ifMatch;
    if (request.ifNoneMatch !== undefined) headers['If-None-Match'] = request.ifNoneMatch;
    if (request.body) headers['Content-Type'] = 'application/octet-stream';
    const response = await fetch(base + encodeURIComponent(request.name), {
      method: request.method,
      headers,
      body: request.body as Uint8Array<ArrayBuffer> | undefined,
      cache: 'no-store',
      credentials: 'omit',
    });
    const body = request.method === 'GET' && response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
    return { status: response.status, etag: response.headers.get('ETag'), body };
  };
}
