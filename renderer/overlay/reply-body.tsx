// The one place where a reply's text becomes markup. It shows plain text for now; the message
// formatter takes over here, and nowhere else.
export function ReplyBody({ text }: { text: string }) {
  return <div className="msg__body">{text}</div>;
}
