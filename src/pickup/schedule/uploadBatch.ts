import type { ImageUploadClient } from '../../platform/imageUpload';

export const UNNAMED_FILE = 'sample-file.jpg';

export interface PhotoUpload {
  file: File;
  /** The stored image's address; absent when the upload failed. */
  url?: string;
}

/** Uploads the photos side by side; settles once every one of them has succeeded or failed. */
export function uploadPhotos(photos: readonly File[], client: ImageUploadClient): Promise<PhotoUpload[]> {
  return Promise.all(
    photos.map(
      (file) =>
        new Promise<PhotoUpload>((resolve) => {
          try {
            client.upload(
              { file, fileName: file.name || UNNAMED_FILE, tags: ['tag1'], responseFields: 'tags' },
              (error, result) => resolve(error || !result?.url ? { file } : { file, url: result.url }),
            );
          } catch {
            resolve({ file });
          }
        }),
    ),
  );
}
