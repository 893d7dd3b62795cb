// flashcards: decks of question-and-answer cards in "flashcards.json", studied by spaced
// repetition on the injected clock.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from '../trackers-and-lists/tracker-document.js';
import { instantText } from '../trackers-and-lists/tracker-rules.js';
import { daysLater, deckStats, FLASHCARD_TEXTS, graded, isDue, MASTERED_AT, nextCard } from './flashcard-rules.js';
import type { Card, Deck } from './flashcard-rules.js';

export const FLASHCARDS_FILE = 'flashcards.json';

interface FlashcardsDoc {
  decks: Deck[];
}

/**
 * The function builds a new empty document on each call, so no decks array is shared between
 * documents.
 */
const SPEC = trackerDocument<FlashcardsDoc>(FLASHCARDS_FILE, () => ({ decks: [] }), { decks: 'list' });

/**
 * 0 and false count as given; only missing, null and empty text do not.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
/**
 * One above the highest id, and 1 for an empty list. Removing the highest item frees its id for
 * the next one. Card ids are counted within a deck, so two decks can both hold a card 1.
 */
const nextId = (items: readonly { id: number }[]): number => items.reduce((top, i) => Math.max(top, i.id), 0) + 1;

function flashcards(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    // Only a missing or null action means "list"; empty text falls through to the unknown action
    // answer.
    const action = params.action === undefined || params.action === null ? 'list' : String(params.action);
    // A deck name that is not text raises here and is answered as the call's failure.
    const named = (): Deck | undefined => {
      const wanted = (params.deck as string).toLowerCase();
      return doc.decks.find((d) => d.name.toLowerCase() === wanted);
    };
    // Without a name the last deck in the list is used, which is the newest because create
    // appends. A name that matches nothing gives undefined and does not fall back to that deck.
    const chosen = (): Deck | undefined => (given(params.deck) ? named() : doc.decks[doc.decks.length - 1]);
    switch (action) {
      case 'create': {
        if (!given(params.deck)) return skillFailure(FLASHCARD_TEXTS.createNeeds);
        // The comparison ignores case, so "Spanish" is refused once "spanish" exists. It also runs
        // before the push, so a name that is not text raises while the document is still
        // unchanged.
        if (named()) return skillFailure(FLASHCARD_TEXTS.exists(String(params.deck)));
        doc.decks.push({ id: nextId(doc.decks), name: String(params.deck), cards: [], createdAt: instantText(now) });
        // Each change is followed by save() before the answer is returned; the refusals return
        // earlier and write nothing.
        save();
        return skillSuccess(`Flashcard deck "${String(params.deck)}" created`);
      }
      case 'addCard': {
        const deck = chosen();
        if (!deck) return skillFailure(FLASHCARD_TEXTS.noDeckForCard);
        if (!given(params.front) || !given(params.back)) return skillFailure(FLASHCARD_TEXTS.cardNeeds);
        // A review time of now makes the card due at once. From interval 1 and ease 2.5, three
        // "good" grades give intervals of 1, 6 and 15 days.
        const card: Card = { id: nextId(deck.cards), front: String(params.front), back: String(params.back), interval: 1, ease: 2.5, repetitions: 0, nextReview: instantText(now), lastReviewed: null };
        deck.cards.push(card);
        save();
        return { success: true, result: `Card added to "${deck.name}" — ${deck.cards.length} total cards`, cardId: card.id };
      }
      case 'study': {
        const deck = chosen();
        if (!deck) return skillFailure(FLASHCARD_TEXTS.deckNotFound);
        if (!deck.cards.length) return skillSuccess(FLASHCARD_TEXTS.noCards(deck.name));
        // Grading needs both values. With either one missing the call only shows the next card.
        if (given(params.cardId) && given(params.confidence)) {
          // Strict comparison: the text "1" does not find card 1. When no card matches, nothing is
          // saved and the study goes on.
          const card = deck.cards.find((c) => c.id === params.cardId);
          if (card) {
            // The grade has to be applied first, because the next review is counted from the new
            // interval. A card at interval 6 and ease 2.5 with two repetitions, graded "good",
            // gets 15 and returns 15 days later.
            Object.assign(card, graded(card, params.confidence));
            card.lastReviewed = instantText(now);
            card.nextReview = instantText(daysLater(now, card.interval));
            save();
          }
        }
        // Chosen after the grade, so a card just rescheduled is no longer due. The result is
        // defined because the deck has cards and nextCard falls back to cards that are not yet
        // due.
        const card = nextCard(deck.cards, now)!;
        return skillSuccess({
          deck: deck.name,
          dueCards: deck.cards.filter((c) => isDue(c, now)).length,
          totalCards: deck.cards.length,
          card: { id: card.id, front: card.front, back: card.back },
          instructions: FLASHCARD_TEXTS.instructions,
        });
      }
      case 'list':
        if (!doc.decks.length) return skillSuccess(FLASHCARD_TEXTS.none);
        return skillSuccess(
          doc.decks.map((d) => ({
            id: d.id,
            name: d.name,
            totalCards: d.cards.length,
            dueForReview: d.cards.filter((c) => isDue(c, now)).length,
            mastered: d.cards.filter((c) => c.repetitions >= MASTERED_AT).length,
            created: d.createdAt,
          })),
        );
      case 'stats': {
        // The name wins over the id here. When neither finds a deck, the answer is the totals over
        // the whole document, not a failure.
        const deck = given(params.deck) ? named() : given(params.deckId) ? doc.decks.find((d) => d.id === params.deckId) : undefined;
        if (deck) return skillSuccess(deckStats(deck, now));
        return skillSuccess({
          totalDecks: doc.decks.length,
          totalCards: doc.decks.reduce((sum, d) => sum + d.cards.length, 0),
          totalDue: doc.decks.reduce((sum, d) => sum + d.cards.filter((c) => isDue(c, now)).length, 0),
        });
      }
      case 'removeDeck': {
        // The id wins over the name, and there is no fallback to the newest deck, so a removal has
        // to say what it means. A name that matches nothing leaves id undefined and gets the
        // "provide" text; an unknown id gets "not found".
        const id = given(params.deckId) ? params.deckId : given(params.deck) ? named()?.id : undefined;
        if (id === undefined) return skillFailure(FLASHCARD_TEXTS.removeDeckNeeds);
        const index = doc.decks.findIndex((d) => d.id === id);
        if (index < 0) return skillFailure(FLASHCARD_TEXTS.deckNotFound);
        const [deck] = doc.decks.splice(index, 1);
        save();
        return skillSuccess(`Removed deck "${deck!.name}" and its ${deck!.cards.length} cards`);
      }
      case 'removeCard': {
        if (!given(params.cardId)) return skillFailure(FLASHCARD_TEXTS.removeCardNeeds);
        // Card ids repeat between decks, so without a name the first deck holding the id is used.
        // With a name, only that deck is searched.
        const deck = given(params.deck) ? named() : doc.decks.find((d) => d.cards.some((c) => c.id === params.cardId));
        if (!deck) return skillFailure(FLASHCARD_TEXTS.cardNowhere);
        const index = deck.cards.findIndex((c) => c.id === params.cardId);
        if (index < 0) return skillFailure(FLASHCARD_TEXTS.cardNotFound);
        deck.cards.splice(index, 1);
        save();
        return skillSuccess(`Removed card from "${deck.name}"`);
      }
      default:
        return skillFailure(FLASHCARD_TEXTS.unknownAction(action));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('flashcards', flashcards);
}
