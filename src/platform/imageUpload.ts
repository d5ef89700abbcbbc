import { TOKEN_HEADER, type UploadAuth } from '../../contract/wire';

export interface UploadOptions {
  file: File | Blob;
  fileName: string;
  tags?: string[];
  responseFields?: string;
}

export interface UploadResult {
  url: string;
  [field: string]: unknown;
}

export type UploadCallback = (error: Error | null, result: UploadResult | null) => void;

export interface ImageUploadClient {
  upload(options: UploadOptions, callback: UploadCallback): void;
}

export interface ImageUploadSettings {
  publicKey: string;
  urlEndpoint: string;
  authEndpoint: string;
  /** Where files are posted; the image service's own endpoint unless a stand-in is set. */
  uploadUrl: string;
  /** The login token: the backend signs uploads for signed-in users only. */
  token: () => string | undefined;
}

async function fetchUploadAuth(authEndpoint: string, token: string | undefined): Promise<UploadAuth> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers[TOKEN_HEADER] = token;
  const response = await fetch(authEndpoint, { headers });
  if (!response.ok) throw new Error(`Upload signature refused (${response.status})`);
  const body = (await response.json()) as Partial<UploadAuth> & { data?: UploadAuth };
  const auth = body.data ?? body;
  if (!auth.token || !auth.signature || !auth.expire) throw new Error('Upload signature missing');
  return auth as UploadAuth;
}

/** An XMLHttpRequest that posts to `uploadUrl` whatever address the SDK opens. */
function redirectedRequest(uploadUrl: string): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  const open = xhr.open.bind(xhr) as (method: string, url: string) => void;
  xhr.open = ((method: string) => open(method, uploadUrl)) as XMLHttpRequest['open'];
  return xhr;
}

/** The ImageKit upload client; the SDK is loaded with the first upload, not at start. */
export function createImageUploadClient(settings: ImageUploadSettings): ImageUploadClient {
  return {
    upload(options, callback) {
      Promise.all([import('@imagekit/javascript'), fetchUploadAuth(settings.authEndpoint, settings.token())])
        .then(([{ upload }, auth]) =>
          upload({
            file: options.file,
            fileName: options.fileName,
            tags: options.tags,
            responseFields: options.responseFields ? [options.responseFields as 'tags'] : undefined,
            publicKey: settings.publicKey,
            token: auth.token,
            signature: auth.signature,
            expire: auth.expire,
            xhr: redirectedRequest(settings.uploadUrl),
          }),
        )
        .then((result) => callback(null, result as unknown as UploadResult))
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null));
    },
  };
}
