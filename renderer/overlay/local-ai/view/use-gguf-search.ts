// The Hugging Face model search of the Local AI panel: one request per pause in typing, the one in
// flight aborted by the next and by clearing the field.
import { useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../../../app/common/errors';
import { searchLocalModels, type SearchRow } from '../local-ai-client';

export const SEARCH_PAUSE_MS = 450;

export interface GgufSearch {
  query: string;
  setQuery: (q: string) => void;
  rows: SearchRow[];
  busy: boolean;
  error: string | null;
  empty: boolean;
}

export function useGgufSearch(search: typeof searchLocalModels = searchLocalModels): GgufSearch {
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<SearchRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [empty, setEmpty] = useState(false);
  const inFlight = useRef<AbortController | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      inFlight.current?.abort();
      inFlight.current = null;
      const q = query.trim();
      if (!q) {
        setRows([]);
        setBusy(false);
        setError(null);
        setEmpty(false);
        return;
      }
      const controller = new AbortController();
      inFlight.current = controller;
      setBusy(true);
      setError(null);
      search(q, controller.signal).then(
        (answer) => {
          if (controller.signal.aborted) return;
          setRows(answer.rows);
          setEmpty(answer.rows.length === 0);
        },
        (err: unknown) => {
          if (controller.signal.aborted) return;
          setError(errorMessage(err));
          setRows([]);
          setEmpty(false);
        },
      ).finally(() => {
        if (!controller.signal.aborted) setBusy(false);
      });
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, search]);

  useEffect(() => () => inFlight.current?.abort(), []);

  return { query, setQuery, rows, busy, error, empty };
}
