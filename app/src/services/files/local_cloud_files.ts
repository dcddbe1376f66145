import type { CloudClient } from '@sorvane/cloud/client';

import type { FileStore } from '.';

type ReadFile = (uri: string) => Promise<Blob>;

// Both a file:// address on a phone and a blob: address in the browser read back through fetch.
const readWithFetch: ReadFile = async (uri) => (await fetch(uri)).blob();

export function localCloudFiles(
  client: CloudClient,
  readFile: ReadFile = readWithFetch,
): FileStore {
  return {
    async uploadImage(name, image, onProgress) {
      const bytes = await readFile(image.uri);
      const progress = onProgress && ((sent: number, total: number) => onProgress(sent / total));
      return client.files.upload(name, bytes, image.mimeType ?? bytes.type, progress);
    },
    downloadURL: (name) => client.files.downloadURL(name),
  };
}
