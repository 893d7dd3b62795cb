// The round remove button pinned to an attachment thumbnail's top-right corner.
export function RemoveAttachmentButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="attachment-remove" title="Remove" aria-label="Remove" onClick={onClick}>
      ×
    </button>
  );
}
