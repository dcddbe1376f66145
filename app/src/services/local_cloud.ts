/*
 * Groups the client-backed services into one object, so they share a single client. Adapters build
 * the document and file stores, push and configuration are the client's own objects, and sign-in
 * is forwarded call by call.
 */
import type { CloudClient } from '@sorvane/cloud/client';

import { localCloudStore } from './cloud/local_cloud_store';
import { localCloudFiles } from './files/local_cloud_files';
import type { Services } from './services';

export type CloudServices = Pick<Services, 'cloud' | 'files' | 'auth' | 'push' | 'remoteConfig'>;

/** The services that the local cloud provides, all through one client and its connection. */
export function localCloudServices(client: CloudClient): CloudServices {
  return {
    cloud: localCloudStore(client),
    files: localCloudFiles(client),
    auth: {
      // The arrow functions keep `client.auth` as the receiver and leave its `onTokenChange` out
      // of the service.
      verifyPhoneNumber: (options) => client.auth.verifyPhoneNumber(options),
      credential: (verificationId, smsCode) => client.auth.credential(verificationId, smsCode),
      signInWithCredential: (credential) => client.auth.signInWithCredential(credential),
      currentUser: () => client.auth.currentUser(),
      signOut: () => client.auth.signOut(),
    },
    push: client.push,
    remoteConfig: client.config,
  };
}
