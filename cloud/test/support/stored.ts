// Reads back, as their owner, the chat links a writer had acknowledged.
import { collection, getDocs } from '../../src/client';
import { paths } from '../../src/schema';
import { connectClient } from '../../src/testing';

/** Those of `acknowledged` (chat link ids of `owner`) that the cloud at `url` does not hold. */
export async function missingChatLinks(
  url: string,
  token: string,
  owner: string,
  acknowledged: string[],
): Promise<string[]> {
  const reader = connectClient(url, token);
  try {
    const stored = await getDocs(collection(reader.store, ...paths.chatLinks(owner)));
    const ids = new Set(stored.docs.map((snapshot) => snapshot.id));
    return acknowledged.filter((id) => !ids.has(id));
  } finally {
    reader.close();
  }
}
