/*
 * Mounts replies that name images on other hosts and checks that they stay placeholders until one
 * is clicked. Whether images show is state of each mounted component, so one test puts two replies
 * side by side and the other rerenders one with longer text.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { FormattedMessage } from './formatted-message';

afterEach(cleanup);

const REPLY = '![chart](https://host.example/c.png?d=SECRET)\n\nand https://other.example/p.gif';

describe('FormattedMessage and images from other hosts', () => {
  it('loads none until a placeholder is clicked, then every image of that reply and only that reply', () => {
    const { container } = render(
      <>
        <FormattedMessage text={REPLY} />
        <FormattedMessage text={`second: ${REPLY}`} />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('.msg-format')];
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // Kept in a variable so `defaultPrevented` can be read afterwards; without `cancelable`,
    // `preventDefault` would leave it false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The target is a child of the gate, so the handler must climb to it with `closest`.
    act(() => void first!.querySelector('.msg-image-gate .msg-image-gate__host')!.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect([...first!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://host.example/c.png?d=SECRET', 'https://other.example/p.gif']);
    expect(first!.querySelector('.msg-image-gate')).toBeNull();
    expect(second!.querySelectorAll('img')).toHaveLength(0);
    expect(second!.querySelectorAll('.msg-image-gate')).toHaveLength(2);
  });

  it('keeps the images loaded as the reply grows', () => {
    const { container, rerender } = render(<FormattedMessage text={REPLY} live />);
    fireEvent.click(container.querySelector('.msg-image-gate')!);
    // Same component instance, so its state outlives the new text.
    rerender(<FormattedMessage text={`${REPLY} and more`} live />);
    expect(container.querySelectorAll('img')).toHaveLength(2);
    expect(container.textContent).toContain('and more');
  });
});
