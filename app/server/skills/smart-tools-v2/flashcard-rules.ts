// The flashcards' pure pieces: the spaced-repetition grade table, the next card to show and the
// counts a deck is summed up by.

export const FLASHCARD_TEXTS = {
  createNeeds: 'Provide a deck name',
  exists: (deck: string) => `Deck "${deck}" already exists`,
  noDeckForCard: 'Deck not found. Create one first with action "create".',
  cardNeeds: 'Provide both front and back for the card',
  deckNotFound: 'Deck not found',
  noCards: (deck: string) => `Deck "${deck}" has no cards. Add some first.`,
  none: 'No flashcard decks yet. Use action "create" to make one.',
  removeDeckNeeds: 'Provide deck name or deckId to remove',
  removeCardNeeds: 'Provide cardId to remove',
  cardNowhere: 'Card not found in any deck',
  cardNotFound: 'Card not found',
  instructions: 'After viewing the answer, respond with confidence: "again" (forgot), "hard", "good", or "easy"',
  unknownAction: (action: string) => `Unknown action: ${action}. Use create, addCard, study, list, stats, removeDeck, or removeCard.`,
} as const;

export interface Card {
  id: number;
  front: string;
  back: string;
  interval: number;
  ease: number;
  repetitions: number;
  nextReview: string;
  lastReviewed: string | null;
}

export interface Deck {
  id: number;
  name: string;
  cards: Card[];
  createdAt: string;
}

export const MIN_EASE = 1.3;
export const MASTERED_AT = 5;

// Ease steps are kept to two decimals so repeated grades do not drift (2.5 - 0.2 is 2.3, not 2.2999…).
const easeOf = (n: number): number => Math.round(n * 100) / 100;

/** The card's counters after one grade; a text that is none of the four leaves them as they are. */
export function graded(card: Pick<Card, 'interval' | 'ease' | 'repetitions'>, confidence: unknown): Pick<Card, 'interval' | 'ease' | 'repetitions'> {
  const { interval, ease, repetitions } = card;
  switch (confidence) {
    case 'again':
      return { repetitions: 0, interval: 1, ease: Math.max(MIN_EASE, easeOf(ease - 0.2)) };
    case 'hard':
      return { repetitions: repetitions + 1, interval: Math.max(1, Math.round(interval * 1.2)), ease: Math.max(MIN_EASE, easeOf(ease - 0.15)) };
    case 'good': {
      const reps = repetitions + 1;
      return { repetitions: reps, interval: reps === 1 ? 1 : reps === 2 ? 6 : Math.round(interval * ease), ease };
    }
    case 'easy': {
      const reps = repetitions + 1;
      return { repetitions: reps, interval: reps === 1 ? 4 : Math.round(interval * ease * 1.3), ease: easeOf(ease + 0.15) };
    }
    default:
      return { interval, ease, repetitions };
  }
}

/** `days` calendar days of local time after a moment, at the same clock time. */
export function daysLater(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export const isDue = (card: Card, nowMs: number): boolean => Date.parse(card.nextReview) <= nowMs;

/** The due card due longest, else the card due soonest; ties keep the deck's order. */
export function nextCard(cards: readonly Card[], nowMs: number): Card | undefined {
  const due = cards.filter((c) => isDue(c, nowMs));
  let best: Card | undefined;
  for (const c of due.length ? due : cards) if (!best || Date.parse(c.nextReview) < Date.parse(best.nextReview)) best = c;
  return best;
}

export function deckStats(deck: Deck, nowMs: number): Record<string, unknown> {
  const cards = deck.cards;
  return {
    deck: deck.name,
    totalCards: cards.length,
    dueForReview: cards.filter((c) => isDue(c, nowMs)).length,
    mastered: cards.filter((c) => c.repetitions >= MASTERED_AT).length,
    learning: cards.filter((c) => c.repetitions > 0 && c.repetitions < MASTERED_AT).length,
    new: cards.filter((c) => c.repetitions === 0).length,
    avgEaseFactor: cards.length ? (cards.reduce((sum, c) => sum + c.ease, 0) / cards.length).toFixed(2) : 0,
  };
}
