// shoppingList: one persistent list in "shopping-list.json" whose items carry a category and a
// checked-off mark; listed grouped by category, cleared of checked items or wholly.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { instantText } from './tracker-rules.js';

export const SHOPPING_LIST_FILE = 'shopping-list.json';

export const SHOPPING_TEXTS = {
  itemRequired: 'Item name is required',
  idRequired: 'Item ID is required',
  notFound: (id: unknown) => `Item #${String(id)} not found`,
  unknownAction: (action: string) => `Unknown action: ${action}`,
} as const;

/**
 * The checkedAt key exists just while the item is checked: check sets it and uncheck deletes it.
 * Category keeps the spelling it was added with.
 */
interface ShoppingItem {
  id: number;
  item: string;
  category: string;
  checked: boolean;
  addedAt: string;
  checkedAt?: string;
}

/**
 * The counter is not lowered when single items go, so an id is not given out again until the whole
 * list is cleared.
 */
interface ShoppingDoc {
  items: ShoppingItem[];
  nextId: number;
}

const SPEC = trackerDocument<ShoppingDoc>(SHOPPING_LIST_FILE, () => ({ items: [], nextId: 1 }), { items: 'list', nextId: 'number' });

const uncheckedCount = (items: readonly ShoppingItem[]): number => items.filter((i) => !i.checked).length;

function shoppingList(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const action = params.action === undefined || params.action === null ? 'list' : params.action;
    // Returns either the item itself or a finished failure for the caller to pass on. The item is
    // the one held in the document, so changing it changes what save writes. A missing, null, zero
    // or empty id is reported as required; one of the wrong type, such as '3', as not found.
    const byId = (): ShoppingItem | SkillResult => {
      if (params.id === undefined || params.id === null || params.id === 0 || params.id === '') return skillFailure(SHOPPING_TEXTS.idRequired);
      return doc.items.find((i) => typeof params.id === 'number' && i.id === params.id) ?? skillFailure(SHOPPING_TEXTS.notFound(params.id));
    };
    // Tells the two apart by the success key, which works as long as no item has a field of that
    // name.
    const isFailure = (found: ShoppingItem | SkillResult): found is SkillResult => 'success' in found;
    switch (action) {
      case 'add': {
        if (typeof params.item !== 'string' || params.item === '') return skillFailure(SHOPPING_TEXTS.itemRequired);
        const category = typeof params.category === 'string' && params.category !== '' ? params.category : 'General';
        const added: ShoppingItem = { id: doc.nextId, item: params.item, category, checked: false, addedAt: instantText(skills.now()) };
        doc.items.push(added);
        doc.nextId += 1;
        save();
        return skillSuccess({ added, totalItems: doc.items.length, unchecked: uncheckedCount(doc.items) });
      }
      case 'list': {
        let kept = doc.items;
        if (typeof params.category === 'string' && params.category !== '') {
          const wanted = params.category.toLowerCase();
          // The filter ignores case, whereas grouping below uses the stored spelling, so Fruit and
          // fruit both match but form two groups. String guards against a stored category that is
          // not text.
          kept = kept.filter((i) => String(i.category).toLowerCase() === wanted);
        }
        // Just the booleans true and false filter; any other value, such as the text 'false',
        // leaves the list as it is.
        if (params.checked === false) kept = kept.filter((i) => !i.checked);
        else if (params.checked === true) kept = kept.filter((i) => i.checked);
        // A Map holds the groups so that a category named constructor starts empty and does not
        // pick up a member inherited by plain objects.
        const groups = new Map<string, ShoppingItem[]>();
        for (const i of kept) groups.set(i.category, [...(groups.get(i.category) ?? []), i]);
        // The counts cover the filtered items, not the whole list: two fruits with one checked
        // give total 2, unchecked 1 and checked 1 however much else is stored.
        return skillSuccess({ items: Object.fromEntries(groups), total: kept.length, unchecked: uncheckedCount(kept), checked: kept.length - uncheckedCount(kept) });
      }
      case 'check': {
        const found = byId();
        if (isFailure(found)) return found;
        found.checked = true;
        // Checking an item that is already checked moves its time to now.
        found.checkedAt = instantText(skills.now());
        save();
        return skillSuccess({ checked: found, remaining: uncheckedCount(doc.items) });
      }
      case 'uncheck': {
        const found = byId();
        if (isFailure(found)) return found;
        found.checked = false;
        // Deleting the key, not blanking it, keeps it out of the reply and lets a later check add
        // it at the end again.
        delete found.checkedAt;
        save();
        return skillSuccess({ unchecked: found });
      }
      case 'remove': {
        const found = byId();
        if (isFailure(found)) return found;
        // Compares the object itself, so exactly the item found above is removed.
        doc.items = doc.items.filter((i) => i !== found);
        save();
        return skillSuccess({ removed: found, remaining: doc.items.length });
      }
      case 'clear': {
        // Emptying the whole list takes an explicit false. A missing value, true or the text
        // 'false' falls through to the milder clear below, which removes checked items.
        if (params.checked === false) {
          // The number is taken before the list is emptied, since the reply needs it.
          const all = doc.items.length;
          doc.items = [];
          // With no items left, numbering can begin at 1 again without two items sharing an id.
          doc.nextId = 1;
          save();
          return skillSuccess({ cleared: `All ${all} items` });
        }
        const before = doc.items.length;
        doc.items = doc.items.filter((i) => !i.checked);
        save();
        // The number cleared is the drop in length: three items of which one is checked leave two,
        // so the reply says 1.
        return skillSuccess({ cleared: `${before - doc.items.length} checked items`, remaining: doc.items.length });
      }
      default:
        return skillFailure(SHOPPING_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('shoppingList', shoppingList);
}
