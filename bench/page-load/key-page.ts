// The yardstick for typing: React mounting one controlled textarea and nothing else.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Field() {
  const [text, setText] = useState('');
  return createElement('textarea', { id: 'mainInput', rows: 1, autoFocus: true, placeholder: 'Ask anything', value: text, onChange: (e: { target: { value: string } }) => setText(e.target.value) });
}

createRoot(document.getElementById('root')!).render(createElement(Field));
