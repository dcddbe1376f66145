import { APP_STORE_ADDRESS, APPLICATION_ID } from '@/config';
import type { Services } from '@/services/context';

/** The store page of an app, by its id. */
export function storePageLink(applicationId: string): string {
  return `${APP_STORE_ADDRESS}/store/apps/details?id=${applicationId}`;
}

/**
 * Opens this app's page in the app store: the web page when some app opens it, else the store
 * app's own link. A launcher that fails leaves only a log line, and answers false.
 */
export async function launchStorePage({
  links,
  log,
}: Pick<Services, 'links' | 'log'>): Promise<boolean> {
  try {
    const page = storePageLink(APPLICATION_ID);
    if (await links.canOpen(page)) await links.open(page);
    else await links.open(`market://details?id=${APPLICATION_ID}`);
    return true;
  } catch (error) {
    log.log(`error caught: ${String(error)}`);
    return false;
  }
}

/**
 * The update prompt's "UPDATE": where the platform loads the newest build itself (the web), it
 * does; elsewhere the store page opens.
 */
export async function updateApp(services: Pick<Services, 'links' | 'log' | 'packageInfo'>) {
  return services.packageInfo.loadNewest() || launchStorePage(services);
}
