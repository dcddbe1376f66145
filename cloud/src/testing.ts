/**
 * Helpers for tests and the customer simulator: sign a number in through the real phone
 * verification, reading the code from the development inbox of a cloud in development mode.
 */
import WebSocket from 'ws';
import { createCloudClient, type CloudClient } from './client';
import { errorFromBody } from './errors';

export interface SignedIn {
  client: CloudClient;
  token: string;
  uid: string;
}

/** The newest code that the development inbox holds for a number. */
export async function latestSmsCode(cloudUrl: string, phoneNumber: string): Promise<string> {
  const response = await fetch(
    `${cloudUrl}/dev/sms/latest?phone=${encodeURIComponent(phoneNumber)}`,
  );
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) throw errorFromBody(body, `The development inbox answered ${response.status}`);
  return (body as { code: string }).code;
}

/** A client of `cloudUrl` (over the `ws` WebSocket) with no session yet. */
export function connectClient(cloudUrl: string, token?: string | null): CloudClient {
  return createCloudClient({ url: cloudUrl, token, WebSocket });
}

/** A client signed in as `phoneNumber`, after sending, reading and entering a real code. */
export async function signInAs(cloudUrl: string, phoneNumber: string): Promise<SignedIn> {
  const client = connectClient(cloudUrl);
  try {
    const verificationId = await new Promise<string>((resolve, reject) => {
      void client.auth.verifyPhoneNumber({
        phoneNumber,
        codeSent: resolve,
        verificationFailed: reject,
      });
    });
    const code = await latestSmsCode(cloudUrl, phoneNumber);
    const user = await client.auth.signInWithCredential(
      client.auth.credential(verificationId, code),
    );
    return { client, token: client.auth.token!, uid: user.uid };
  } catch (error) {
    client.close();
    throw error;
  }
}
