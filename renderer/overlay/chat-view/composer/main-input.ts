// The fixed ids of the composer card's parts. Its text is page state (`kit/composer-text.ts`),
// never read back from the field.

export const SEND_BUTTON_ID = 'sendBtn';
export const CHAR_COUNTER_ID = 'charCounter';
export const INPUT_CARD_ID = 'inputCard';
