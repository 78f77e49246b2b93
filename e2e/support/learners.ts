/*
 * Creates accounts for the browser tests through the registration endpoint and hands back the
 * credentials with the session token, so a test can sign in by form or by token.
 */
import type { APIRequestContext } from '@playwright/test';

let created = 0;

/** Registers a new learner through the API; each call gets its own address. */
export async function registerLearner(
  request: APIRequestContext,
  input: { password?: string; displayName?: string } = {},
): Promise<{ email: string; password: string; displayName: string; token: string }> {
  created += 1;
  // The process id separates parallel workers, and the counter separates calls within the same
  // millisecond.
  const email = `e2e-${process.pid}-${Date.now()}-${created}@example.com`;
  const password = input.password ?? 'e2e-secret';
  const displayName = input.displayName ?? `E2E Learner ${created}`;
  const response = await request.post('/api/v1/auth/register', {
    data: { email, password, displayName, clientType: 'mobile_app' },
  });
  if (!response.ok())
    throw new Error(`Registration failed: ${response.status()} ${await response.text()}`);
  const body = await response.json();
  return { email, password, displayName, token: body.data.token };
}
