// The page's one search query, shared by the top bar that writes it and the views that filter by it.
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';

export interface FullappSearch {
  query: string;
  setQuery: (query: string) => void;
}

const SearchContext = createContext<FullappSearch>({ query: '', setQuery: () => {} });

export function FullappSearchProvider({ children }: { children: ReactNode }) {
  const [query, setQuery] = useState('');
  const value = useMemo(() => ({ query, setQuery }), [query]);
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}

export const useFullappSearch = (): FullappSearch => useContext(SearchContext);
