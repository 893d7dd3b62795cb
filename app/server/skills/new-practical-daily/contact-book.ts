// contactBook: names with phone, email and notes in "contacts.json"; the list by name in the
// locale's order, search over every field, update and remove by id or name.
import { nextRecordId } from '../april-2026-tools/record-id-rules.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument } from '../trackers-and-lists/tracker-document.js';
import { findIndex, isMissing, listDocument, nonTextField, RECORD_TEXTS, textOrNull, utcDate } from './record-rules.js';

/**
 * One skill serves five actions on a single contacts document, handed over by onTrackerDocument
 * together with a save function. Text fields and the id's type are checked once before the switch,
 * so the actions can cast without checking again. Add, update and remove change the document in
 * place and then save; list and search only read it. A refusal returns before any change, so the
 * document stays as it was.
 */
export const CONTACTS_FILE = 'contacts.json';

export const CONTACT_TEXTS = {
  nameRequired: 'Name is required',
  empty: 'No contacts saved yet',
  queryRequired: 'Search query is required',
  updateNeeds: 'ID or name is required to find contact',
  removeNeeds: 'ID or name is required',
  notFound: 'Contact not found',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: add, list, search, update, remove`,
} as const;

interface Contact {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  notes: string | null;
  addedOn: string;
}

/**
 * Shared by the text check and the update loop, so a detail added here gets both. The name is left
 * out because update treats it by a rule of its own.
 */
const DETAILS = ['phone', 'email', 'notes'] as const;
const SPEC = listDocument<{ contacts: Contact[] }>(CONTACTS_FILE, 'contacts', () => ({ contacts: [] }));
/**
 * Turns anything that isn't text into "", so a null email or notes can be searched without
 * throwing.
 */
const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

function contactBook(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = isMissing(params.action) ? 'list' : params.action;
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const bad = nonTextField(params, ['name', 'query', ...DETAILS]);
    if (bad) return skillFailure(bad);
    // Applies to every action, even those that don't use an id: a list call with a text id is
    // refused too.
    if (!isMissing(params.id) && typeof params.id !== 'number') return skillFailure(RECORD_TEXTS.notNumber('id'));
    switch (action) {
      case 'add': {
        if (isMissing(params.name)) return skillFailure(CONTACT_TEXTS.nameRequired);
        const now = skills.now();
        const added: Contact = {
          id: nextRecordId(now, doc.contacts),
          name: params.name as string,
          phone: textOrNull(params.phone),
          email: textOrNull(params.email),
          notes: textOrNull(params.notes),
          addedOn: utcDate(now),
        };
        doc.contacts.push(added);
        save();
        return skillSuccess({ added });
      }
      case 'list': {
        if (doc.contacts.length === 0) return skillSuccess({ contacts: [], message: CONTACT_TEXTS.empty });
        // Sorting works in place, so it is done on a copy to keep the document in added order.
        // String() lets a name that isn't text in the file be compared instead of throwing.
        const contacts = [...doc.contacts].sort((a, b) => String(a.name).localeCompare(String(b.name)));
        return skillSuccess({ contacts, total: contacts.length });
      }
      case 'search': {
        if (isMissing(params.query)) return skillFailure(CONTACT_TEXTS.queryRequired);
        const q = (params.query as string).toLowerCase();
        const matches = doc.contacts.filter(
          (c) => lower(c.name).includes(q) || lower(c.email).includes(q) || lower(c.notes).includes(q) || (typeof c.phone === 'string' && c.phone.includes(q)),
        );
        return skillSuccess({ matches, found: matches.length });
      }
      case 'update': {
        if (isMissing(params.id) && isMissing(params.name)) return skillFailure(CONTACT_TEXTS.updateNeeds);
        const at = findIndex(doc.contacts, params.id, params.name);
        if (at < 0) return skillFailure(CONTACT_TEXTS.notFound);
        // This is the stored object itself, not a copy, so the assignments below change the
        // document that save writes. Both refusals come before this point, so a failed update
        // leaves no half-made change.
        const contact = doc.contacts[at]!;
        // A detail present in the call replaces the stored one as given, null and "" included.
        for (const field of DETAILS) if (Object.hasOwn(params, field) && params[field] !== undefined) contact[field] = params[field] as string | null;
        // Without an id the name only finds the contact.
        if (!isMissing(params.id) && !isMissing(params.name)) contact.name = params.name as string;
        save();
        return skillSuccess({ updated: contact });
      }
      case 'remove': {
        if (isMissing(params.id) && isMissing(params.name)) return skillFailure(CONTACT_TEXTS.removeNeeds);
        const at = findIndex(doc.contacts, params.id, params.name);
        if (at < 0) return skillFailure(CONTACT_TEXTS.notFound);
        // Takes out exactly one contact. Names may repeat, so after a removal by name another
        // contact with the same name can remain.
        const [removed] = doc.contacts.splice(at, 1);
        save();
        return skillSuccess({ removed: removed!.name });
      }
      default:
        // Actions are matched exactly, so "Add" ends up here. String() lets an action that isn't
        // text appear in the message.
        return skillFailure(CONTACT_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('contactBook', contactBook);
}
