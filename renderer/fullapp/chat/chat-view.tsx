// The Command Center's chat view, until the chat itself comes: it says so.
export const CHAT_PLACEHOLDER_TEXT = 'The Command Center chat is not available yet';

export function FullappChatView(_props: { active: boolean }) {
  return (
    <div className="fa-view-body">
      <p className="fa-empty" id="fullappChatPlaceholder">
        {CHAT_PLACEHOLDER_TEXT}
      </p>
    </div>
  );
}
