// Reads a shop's record back from the cloud, signed in as that shop, to see what the app wrote.
import { doc, getDoc } from '@sorvane/cloud/client';
import { signInAs } from '@sorvane/cloud/testing';

export async function shopRecord(
  cloudUrl: string,
  shopId: string,
): Promise<Record<string, unknown> | undefined> {
  const { client } = await signInAs(cloudUrl, shopId);
  try {
    return (await getDoc(doc(client.store, 'users', shopId))).data();
  } finally {
    client.close();
  }
}
