// Bold and italic marks as models write them around a word or a label ("**B**", "__VERDICT:__").
// Every judge's reply is read through them, so a bolded verdict reads as a plain one.

/** A regular-expression source for any run of the marks, none included. */
export const EMPHASIS_MARKS = '[*_]*';

/** The text from its first character that is neither a blank nor a mark. */
export const afterLeadingMarks = (text: string): string => text.replace(/^[\s*_]+/, '');
