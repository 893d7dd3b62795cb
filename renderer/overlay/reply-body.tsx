// The one place where a reply's text becomes markup: the message formatter, whose output is
// sanitised before it reaches the page.
import { FormattedMessage } from './message-format/formatted-message';

export function ReplyBody({ text }: { text: string }) {
  return <FormattedMessage text={text} className="msg__body" />;
}
