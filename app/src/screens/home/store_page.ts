import { APP_STORE_ADDRESS, APPLICATION_ID } from '@/config';
import type { Services } from '@/services/context';

/** The store page of an app, by its id. */
export function storePageLink(applicationId: string): string {
  return `${APP_STORE_ADDRESS}/store/apps/details?id=${applicationId}`;
}

/**
 * Opens this app's page in the app store: the web page when some app opens it, else the store
 * app's own link. A launcher that fails leaves only a log line.
 */
export async function launchStorePage({ links, log }: Pick<Services, 'links' | 'log'>) {
  try {
    const page = storePageLink(APPLICATION_ID);
    if (await links.canOpen(page)) await links.open(page);
    else await links.open(`market://details?id=${APPLICATION_ID}`);
  } catch (error) {
    log.log(`error caught: ${String(error)}`);
  }
}
