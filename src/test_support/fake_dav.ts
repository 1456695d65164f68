// A WebDAV folder in memory for tests, with the server's behaviours sync must cope with.
import type { Dav, DavRequest, DavResponse } from '../platform/webdav.ts';

/** A WebDAV folder in memory that honours If-Match and If-None-Match (or, `stale`, ignores If-Match). */
export class FakeFolder {
  readonly files = new Map<string, { body: Uint8Array; etag: string }>();
  private _n = 0;
  /** Called before each request is answered (to let another device write in between). */
  before: (request: DavRequest) => Promise<void> = async () => undefined;
  constructor(private readonly options: { stale?: boolean; status?: number; noEtagOnWrite?: boolean } = {}) {}
  readonly dav: Dav = async (request): Promise<DavResponse> => {
    await this.before(request);
    if (this.options.status) return { status: this.options.status, etag: null, body: null };
    const file = this.files.get(request.name);
    if (request.method === 'GET') return file ? { status: 200, etag: file.etag, body: file.body } : { status: 404, etag: null, body: null };
    if (request.method === 'DELETE') {
      this.files.delete(request.name);
      return { status: 204, etag: null, body: null };
    }
    if (request.ifNoneMatch === '*' && file) return { status: 412, etag: null, body: null };
    if (request.ifMatch !== undefined && !this.options.stale && file?.etag !== request.ifMatch) return { status: 412, etag: null, body: null };
    const etag = `"${++this._n}"`;
    this.files.set(request.name, { body: request.body!, etag });
    return { status: file ? 204 : 201, etag: this.options.noEtagOnWrite ? null : etag, body: null };
  };
}
