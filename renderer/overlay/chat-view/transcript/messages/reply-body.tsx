// The one place where a reply's text becomes markup: the message formatter, whose output is
// sanitised before it reaches the page.
import { FormattedMessage } from '../../../message-format/formatted-message';

/** `live` while the text still streams in. */
export function ReplyBody({ text, live = false }: { text: string; live?: boolean }) {
  return <FormattedMessage text={text} className="msg__body" live={live} />;
}
