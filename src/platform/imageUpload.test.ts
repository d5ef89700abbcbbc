/*
 * Runs the upload client with the ImageKit SDK mocked and `fetch` stubbed, so nothing leaves the
 * machine. One test follows a signature from the auth endpoint into the SDK call, the other a
 * refusal into the callback's error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageUploadClient } from './imageUpload';

// The mocked URL is built from the token it receives, so a result of t1.jpg proves that the
// fetched signature data reached the SDK.
vi.mock('@imagekit/javascript', () => ({
  upload: vi.fn(async (options: { token: string; signature: string }) => ({
    url: `https://img.example/${options.token}.jpg`,
  })),
}));

const settings = (token: string | undefined) => ({
  publicKey: 'public_x',
  urlEndpoint: 'https://img.example',
  authEndpoint: 'https://api.example/api/v2/auth/key',
  uploadUrl: 'https://img.example/upload',
  token: () => token,
});

describe('the image upload client', () => {
  // Puts the real `fetch` back, so one test's stub does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the upload signature with the login token of the moment', async () => {
    const fetchMock = vi.fn(
      async () => new Response(JSON.stringify({ success: true, data: { token: 't1', expire: 9, signature: 's' } })),
    );
    vi.stubGlobal('fetch', fetchMock);
    const result = await new Promise((resolve, reject) =>
      createImageUploadClient(settings('login-token')).upload({ file: new Blob(['x']), fileName: 'a.jpg' }, (err, r) =>
        err ? reject(err) : resolve(r),
      ),
    );
    expect(result).toEqual({ url: 'https://img.example/t1.jpg' });
    expect(fetchMock).toHaveBeenCalledWith('https://api.example/api/v2/auth/key', {
      headers: { Accept: 'application/json', 'x-qolin-token': 'login-token' },
    });
  });

  it('reports a refused signature as an error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"success":false}', { status: 401 })),
    );
    // Resolves with the callback's error; a successful upload would give null and fail the message
    // check below.
    const error = await new Promise<Error | null>((resolve) =>
      createImageUploadClient(settings(undefined)).upload({ file: new Blob(['x']), fileName: 'a.jpg' }, (err) =>
        resolve(err),
      ),
    );
    expect(error?.message).toBe('Upload signature refused (401)');
  });
});
