// A WebDAV folder as sync uses it: whole objects read, written and removed by name, with the
// ETag preconditions that keep two devices from writing over each other unseen.

export interface DavRequest {
  readonly method: 'GET' | 'PUT' | 'DELETE';
  /** The object's name inside the folder. */
  readonly name: string;
  readonly body?: Uint8Array;
  readonly ifMatch?: string;
  readonly ifNoneMatch?: '*';
}

export interface DavResponse {
  readonly status: number;
  readonly etag: string | null;
  readonly body: Uint8Array | null;
}

export type Dav = (request: DavRequest) => Promise<DavResponse>;

/**
 * The request got no answer: no network, no such host, or a server on another origin that does
 * not let this app in (no CORS). A browser tells these apart to no page.
 */
export class DavUnreachable extends Error {
  constructor(cause?: unknown) {
    super('WebDAV folder: no answer', { cause });
    this.name = 'DavUnreachable';
  }
}

export interface WebDavFolders {
  /** The folder at `folderUrl`, reached with the user name and app password. */
  open(folderUrl: string, user: string, password: string): Dav;
}
