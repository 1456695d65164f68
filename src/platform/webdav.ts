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
