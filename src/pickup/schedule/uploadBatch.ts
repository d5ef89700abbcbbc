import type { ImageUploadClient } from '../../platform/imageUpload';

export const UNNAMED_FILE = 'sample-file.jpg';

/**
 * Uploads every photo at once; `onAllUploaded` runs once each of them has returned a URL.
 * A failed upload adds nothing, so that batch never completes.
 */
export function uploadBatch(photos: readonly File[], client: ImageUploadClient, onAllUploaded: (urls: string[]) => void): void {
  const files = [...photos];
  const urls: string[] = [];
  for (const file of files) {
    client.upload(
      { file, fileName: file.name || UNNAMED_FILE, tags: ['tag1'], responseFields: 'tags' },
      (error, result) => {
        if (error || !result) return;
        urls.push(result.url);
        if (urls.length === files.length) onAllUploaded([...urls]);
      },
    );
  }
}
