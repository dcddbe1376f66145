import type { CloudClient } from '@sorvane/cloud/client';

import type { FileStore } from '.';
import type { PickedImage } from '@/services/image_picker';

type ReadFile = (uri: string) => Promise<Blob>;

// Both a file:// address on a phone and a blob: address in the browser read back through fetch.
const readWithFetch: ReadFile = async (uri) => (await fetch(uri)).blob();

export function localCloudFiles(
  client: CloudClient,
  readFile: ReadFile = readWithFetch,
): FileStore {
  return {
    async uploadImage(name: string, image: PickedImage) {
      const bytes = await readFile(image.uri);
      return client.files.upload(name, bytes, image.mimeType ?? bytes.type);
    },
    downloadURL: (name) => client.files.downloadURL(name),
  };
}
