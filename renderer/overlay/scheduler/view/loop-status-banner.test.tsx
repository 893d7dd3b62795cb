/*
 * Renders the banner with different loop records and checks what is on screen: nothing while the
 * setting is off, the armed texts, or the running texts with a step and a Stop button. The table
 * covers single renders; the last test clicks Stop and then renders again with an idle record,
 * because the banner holds no state and changes only through its props.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoopStatusBanner } from './loop-status-banner';

afterEach(cleanup);

const idle = { active: false, count: 0, max: 15 };

describe('loop status banner', () => {
  it.each([
    ['the loop setting off, even with a loop record running', false, { active: true, count: 2, max: 15 }, null],
    ['armed, no loop running', true, idle, ['Loop Mode Active', 'AI will auto-continue multi-step tasks']],
    ['a loop running at its step', true, { active: true, count: 3, max: 15 }, ['Loop Running', 'Step 3 of 15']],
    ['a loop running with its own limit', true, { active: true, count: 1, max: 4 }, ['Loop Running', 'Step 1 of 4']],
    ['a loop started but before its first step', true, { active: true, count: 0, max: 15 }, ['Loop Mode Active', 'AI will auto-continue multi-step tasks']],
  ])('%s', (_case, enabled, loop, texts) => {
    const { container } = render(<LoopStatusBanner enabled={enabled} loop={loop} onStop={vi.fn()} />);
    // An empty container means the component returned null. The early return matters, as getByRole
    // below throws when it finds nothing.
    if (texts === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const banner = screen.getByRole('status');
    expect([...banner.querySelectorAll('span')].map((s) => s.textContent)).toEqual(texts);
    // Only a running loop has something to stop.
    expect(screen.queryByRole('button') !== null).toBe(loop.active && loop.count > 0);
  });

  it("a running loop's Stop asks once for the stop, and the banner follows the loop back to armed", () => {
    const onStop = vi.fn();
    const { rerender } = render(<LoopStatusBanner enabled loop={{ active: true, count: 2, max: 15 }} onStop={onStop} />);
    const stop = screen.getByRole('button', { name: 'Stop the loop' });
    expect(stop.textContent).toBe('Stop');
    fireEvent.click(stop);
    expect(onStop).toHaveBeenCalledTimes(1);
    rerender(<LoopStatusBanner enabled loop={idle} onStop={onStop} />);
    // textContent joins the title and detail spans with nothing between them, hence "ActiveAI".
    expect(screen.getByRole('status').textContent).toBe('Loop Mode ActiveAI will auto-continue multi-step tasks');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
