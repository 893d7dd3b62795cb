/*
 * Checks the confirm store by itself and then through the rendered host. The store part registers
 * a host by hand, so the queue can be followed without any DOM. The dialog part asks a question
 * inside act, answers it by key or backdrop press and awaits the promise the asker would hold.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { confirmDialog, getActiveConfirmRequest, registerConfirmDialogHost, resolveActiveConfirm } from '../../kit/confirm-dialog';
import { ConfirmDialogHost } from './confirm-dialog-host';

afterEach(cleanup);

describe('confirm store', () => {
  it('answers no at once without a host, and takes questions first come first served with one', async () => {
    // Has to come before a host is registered, as it checks the immediate refusal.
    await expect(confirmDialog({ message: 'x', confirmLabel: 'Go' })).resolves.toBe(false);
    const unregister = registerConfirmDialogHost();
    const first = confirmDialog({ message: 'first', confirmLabel: 'Delete', danger: true });
    const second = confirmDialog({ message: 'second', confirmLabel: 'Go' });
    // The question gave no title and no cancel label, so these are the store's defaults.
    expect(getActiveConfirmRequest()).toMatchObject({ title: null, message: 'first', confirmLabel: 'Delete', cancelLabel: 'Cancel', danger: true });
    // Answers only the question at the front; the second then becomes active.
    resolveActiveConfirm(true);
    await expect(first).resolves.toBe(true);
    expect(getActiveConfirmRequest()!.message).toBe('second');
    // The last host going away refuses what is still open.
    unregister();
    await expect(second).resolves.toBe(false);
    expect(getActiveConfirmRequest()).toBeNull();
  });
});

describe('confirm dialog', () => {
  it.each([
    ['Enter', true],
    ['Escape', false],
  ])('answers %s with %s before the page sees the key', async (key, expected) => {
    const pageKeys = vi.fn();
    // A bubbling listener stands in for the page's shortcuts. The dialog's capturing listener on
    // the same document runs first and stops the event, so this one must stay uncalled.
    document.addEventListener('keydown', pageKeys);
    render(<ConfirmDialogHost />);
    let answer!: Promise<boolean>;
    act(() => void (answer = confirmDialog({ message: 'Clear all 3 sessions?\nThis cannot be undone.', confirmLabel: 'Clear All', danger: true })));
    const dialog = await screen.findByRole('alertdialog', { name: 'Clear all 3 sessions?\nThis cannot be undone.' });
    // Cancel holds the focus, yet Enter is expected to give true: the key handler decides, not the
    // focused button.
    expect(document.activeElement!.textContent).toBe('Cancel');
    expect(dialog.querySelector('.confirm-dialog__title')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear All' }).className).toContain('button--danger');
    fireEvent.keyDown(document.activeElement!, { key });
    await expect(answer).resolves.toBe(expected);
    expect(pageKeys).not.toHaveBeenCalled();
    // The listener sits on the document, which cleanup does not reset, so it is removed by hand.
    document.removeEventListener('keydown', pageKeys);
  });

  it('shows a title line and is labelled by it; the backdrop answers no', async () => {
    render(<ConfirmDialogHost />);
    let answer!: Promise<boolean>;
    act(() => void (answer = confirmDialog({ title: 'Delete agent', message: 'Really?', confirmLabel: 'Delete' })));
    await screen.findByRole('alertdialog', { name: 'Delete agent' });
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    await expect(answer).resolves.toBe(false);
  });
});
