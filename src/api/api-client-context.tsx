import { createContext, useContext, type ReactNode } from 'react';

import { apiClient, type ApiClient } from './api-client';

// Without a provider every reader gets the process-wide client; tests hand in a fake one.
const ApiClientContext = createContext<ApiClient>(apiClient);

export function ApiClientProvider({
  client,
  children,
}: {
  client: ApiClient;
  children: ReactNode;
}) {
  return <ApiClientContext.Provider value={client}>{children}</ApiClientContext.Provider>;
}

/** The API client for query hooks, mutations and screens. */
export function useApiClient(): ApiClient {
  return useContext(ApiClientContext);
}
