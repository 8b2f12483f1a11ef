import { QueryClientProvider } from '@tanstack/react-query';
import { useContext, type ComponentType } from 'react';

import { queryClient } from './queryClient';
import { QueryClientChoice } from './queryClientChoice';

/**
 * A screen or host drawn inside the query cache the root chose. Each such part has its own
 * provider of the one shared cache: the cache is the same whichever part asks.
 */
export function withQueries<P extends object>(Part: ComponentType<P>): ComponentType<P> {
  function WithQueries(props: P) {
    const client = useContext(QueryClientChoice) ?? queryClient;
    return (
      <QueryClientProvider client={client}>
        <Part {...props} />
      </QueryClientProvider>
    );
  }
  return WithQueries;
}
