// The real backend for the browser benchmarks: started on a free port with a content folder of
// the benchmark's own, and a learner registered through the API.
import { startBackendProcess } from '../../scripts/lib/backend-process.mjs';

export async function startBackend(contentDir, dataDir) {
  const { child, baseUrl } = await startBackendProcess({
    env: { DATA_DIR: dataDir, CONTENT_DIR: contentDir, DATABASE_URL: '' },
  });
  return { server: child, base: baseUrl };
}

/** Registers a new learner and returns the session token. */
export async function registerLearner(base) {
  const response = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench-${Date.now()}@example.com`,
      password: 'bench-secret',
      displayName: 'Bench',
      clientType: 'mobile_app',
    }),
  });
  if (!response.ok) throw new Error(`Registration failed: ${response.status}`);
  return (await response.json()).data.token;
}
