// The markdown plug-ins `renderMarkdown` uses when its caller names none: GitHub-flavoured
// markdown, hard line breaks, emoji short codes and math typeset for display. They are the
// component library's own dependencies, the very copies it uses.
import remarkBreaks from 'runtime-dep:remark-breaks';
import remarkEmoji from 'runtime-dep:remark-emoji';
import remarkGfm from 'runtime-dep:remark-gfm';
import remarkMath from 'runtime-dep:remark-math';
import rehypeKatex from 'runtime-dep:rehype-katex';

/** The options of the library's markdown component (those of react-markdown) that the defaults fill. */
export interface MarkdownOptions {
  remarkPlugins: unknown[];
  rehypePlugins: unknown[];
}

export const defaultMarkdownOptions: MarkdownOptions = Object.freeze({
  remarkPlugins: [remarkGfm, remarkBreaks, remarkEmoji, remarkMath],
  rehypePlugins: [rehypeKatex],
});

export const markdownPlugins = Object.freeze({ remarkGfm, remarkBreaks, remarkEmoji, remarkMath, rehypeKatex, defaults: defaultMarkdownOptions });
