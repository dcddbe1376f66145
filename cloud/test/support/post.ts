// A JSON POST to a cloud's HTTP endpoints, with a session's bearer token when given.
import type { TestCloud } from './cloud';

export interface Answer {
  status: number;
  body: { verificationId?: string; token?: string; error?: { code: string } };
}

export async function post(
  cloud: TestCloud,
  route: string,
  json: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(json),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}
