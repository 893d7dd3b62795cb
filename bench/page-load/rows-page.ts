// The floor for a long stored thread: React drawing every row of the stored history as a plain
// line, at the end of a scrolling list, with nothing else on the page.
import { createElement, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  role: string;
  text: string;
  id?: string;
}

const stored = JSON.parse(localStorage.getItem('pavon_chat_history') ?? '{}') as Record<string, Row[]>;
const rows = stored.alpha ?? [];

function Rows() {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = list.current.scrollHeight;
  }, []);
  return createElement(
    'div',
    { id: 'chatMessages', ref: list },
    rows.map((r, i) => createElement('div', { key: r.id ?? i, 'data-row-id': r.id, className: r.role }, r.text)),
  );
}

createRoot(document.getElementById('root')!).render(createElement(Rows));
