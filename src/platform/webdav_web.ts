// A WebDAV folder over fetch: GET, PUT and DELETE of objects inside one folder address, with
// the user name and app password as HTTP Basic credentials and the ETag preconditions of the
// request. A folder on another origin answers a browser only with CORS allowing these methods
// and the Authorization, If-Match and If-None-Match headers, and exposing ETag. A request that
// gets no answer at all rejects with `DavUnreachable`.
import { DavUnreachable, type Dav, type DavRequest, type DavResponse, type WebDavFolders } from './webdav';

export function fetchDav(folderUrl: string, user: string, password: string): Dav {
  const base = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
  const authorization = `Basic ${btoa(String.fromCharCode(...new TextEncoder().encode(`${user}:${password}`)))}`;
  return async (request: DavRequest): Promise<DavResponse> => {
    const headers: Record<string, string> = { Authorization: authorization };
    if (request.ifMatch !== undefined) headers['If-Match'] = request.ifMatch;
    if (request.ifNoneMatch !== undefined) headers['If-None-Match'] = request.ifNoneMatch;
    if (request.body) headers['Content-Type'] = 'application/octet-stream';
    let response: Response;
    let body: Uint8Array | null = null;
    try {
      response = await fetch(base + encodeURIComponent(request.name), {
        method: request.method,
        headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      if (request.method === 'GET' && response.ok) body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new DavUnreachable(error);
    }
    return { status: response.status, etag: response.headers.get('ETag'), body };
  };
}

export const webDavFolders: WebDavFolders = { open: fetchDav };
