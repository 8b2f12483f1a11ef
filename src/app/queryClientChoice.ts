import type { QueryClient } from '@tanstack/react-query';
import { createContext } from 'react';

/**
 * The query cache of the screens that come after the first: one handed to the root (a test's
 * own), or none for the root cache. The query library itself comes with those screens' code
 * (`withQueries`), so the registration screen does not wait for it.
 */
export const QueryClientChoice = createContext<QueryClient | undefined>(undefined);
