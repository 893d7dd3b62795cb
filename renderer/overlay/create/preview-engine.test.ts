// The preview engine: slugs to their full-page category, the generated pages and the finished
// ones, the one load per category, and in-place editing of marked elements.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { colorableName, initDetailEditing, restoreEdits, saveCurrentEdits } from './detail-editing';
import { categoryForSlug, getFullPageHTML, getLoadedFullPage, getTemplatePages, loadFullPageCategory, PAGE_NOT_FOUND, resetFullPagesForTest } from './preview-engine';
import { CREATE_TEMPLATES } from './template-catalogue';

// The engine keeps its importers and load results in module state, so a stub installed by one case
// would otherwise reach the next.
afterEach(() => resetFullPagesForTest());

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Returns the declarations between the braces of the first root rule. A page without one makes the
 * match null, and the assertion fails the test by throwing.
 */
const rootVars = (html: string) => /:root\{([^}]*)\}/.exec(html)![1]!;

describe('categoryForSlug', () => {
  // The catalogue decides first. A slug it does not list can still get a category from a "pptx-"
  // or "pdf-" prefix, and anything else gets null, which means no finished pages to load.
  it.each([
    ['saas-landing', 'web'],
    ['resume', 'web'],
    ['pitch-deck', 'web'],
    ['budget', 'web'],
    ['pptx-sales', 'pptx'],
    ['pdf-invoice', 'pdf'],
    ['pptx-unknown', 'pptx'],
    ['pdf-unknown', 'pdf'],
    ['draw-blank', null],
    ['nothing-like-it', null],
  ])('%s is %s', (slug, category) => {
    expect(categoryForSlug(slug)).toBe(category);
  });

  it('every catalogue slug is unique and has a section list', () => {
    const slugs = Object.values(CREATE_TEMPLATES).flatMap((c) => c.items.map((i) => i.slug));
    // The engine's lookup from slug to category is keyed by slug alone, so a repeated slug would
    // let a later category replace an earlier one.
    expect(new Set(slugs).size).toBe(slugs.length);
    // The slug is passed as the assertion's message, so a failure inside the loop names the entry
    // at fault.
    for (const slug of slugs) expect(getTemplatePages(slug).length, slug).toBeGreaterThan(0);
  });
});

describe('getFullPageHTML', () => {
  it('generates the document kinds: a serif document, a padded sheet, a dark slide', () => {
    expect(getFullPageHTML('resume', 0)).toContain("font-family:Georgia,'Times New Roman',Times,serif");
    expect(getFullPageHTML('budget', 0)).toContain('.pos{color:#059669}');
    expect(getFullPageHTML('saas-landing', 0)).not.toContain('.pos{');
    // "pitch-deck" contains "pitch", which makes it a dark slide: background and text are fixed
    // colours, while the accent still comes from the ocean theme.
    const pitch = getFullPageHTML('pitch-deck', 0, 'ocean');
    expect(pitch).toContain('padding:48px 40px');
    expect(rootVars(pitch)).toContain('--bg:#0f0f1a');
    expect(rootVars(pitch)).toContain('--text-color:#e2e8f0');
    expect(rootVars(pitch)).toContain('--accent:#0891B2');
  });

  // "quarterly" is a slide word, hence the 42px heading, but it also exempts the slug from the
  // dark override, so the forest background survives.
  it('keeps a quarterly slide on the theme light background', () => {
    const html = getFullPageHTML('quarterly-review', 0, 'forest');
    expect(html).toContain('h1{font-size:42px');
    expect(rootVars(html)).toContain('--bg:#F0FDF4');
  });

  it('falls back to the default colours for an unknown theme key', () => {
    expect(rootVars(getFullPageHTML('blog', 0, 'no-such-theme'))).toBe(rootVars(getFullPageHTML('blog', 0, 'default')));
  });

  it('labels the page with its section name written literally', () => {
    // Parsing undoes the escaping, so the label can be compared with the raw section name.
    const doc = parse(getFullPageHTML('saas-landing', 1));
    expect(doc.querySelector('.section-label')!.textContent).toBe(getTemplatePages('saas-landing')[1]!.section);
    // One inline style and no link element: the generated page needs no outside stylesheet.
    expect([doc.querySelectorAll('head > style').length, doc.querySelectorAll('link').length]).toEqual([1, 0]);
  });

  // The index is used directly on the section array. A negative, past-the-end or fractional index
  // finds undefined there, and that becomes the fixed page.
  it.each([[-1], [4], [1.5]])('answers "Page not found" for index %s', (index) => {
    expect(getFullPageHTML('saas-landing', index)).toBe(PAGE_NOT_FOUND);
  });

  it('gives a slug without a section list one "Full" page', () => {
    expect(getTemplatePages('unknown-slug')).toEqual([{ section: 'Full', html: '' }]);
  });

  it('answers a loaded page unchanged whatever the theme, and a page past the map generated', async () => {
    const sample = '<!DOCTYPE html><html><body>sample</body></html>';
    // The stub holds two pages for a single slug, which lets one case cover a hit, an index past
    // the samples and a slug missing from a loaded map.
    resetFullPagesForTest({ pptx: async () => ({ default: { 'pptx-pitch': [sample, sample] } }) });
    // Nothing is loaded until the category is requested, and reading a page does not start a load,
    // so the first answer is a generated page.
    expect(getLoadedFullPage('pptx-pitch', 0)).toBeNull();
    expect(getFullPageHTML('pptx-pitch', 0)).toContain('section-label');
    await loadFullPageCategory('pptx');
    expect(getFullPageHTML('pptx-pitch', 0, 'midnight')).toBe(sample);
    // Index 2 is past the two samples but still within the slug's section list, so the engine
    // generates it instead of answering "Page not found".
    expect(getFullPageHTML('pptx-pitch', 2)).toContain('section-label');
    expect(getFullPageHTML('pptx-quarterly', 0)).toContain('section-label');
  });
});

describe('loadFullPageCategory', () => {
  it('shares one import between concurrent and later calls', async () => {
    const importer = vi.fn(async () => ({ default: {} }));
    resetFullPagesForTest({ web: importer });
    // Both calls start before the import settles, so the second has to find the promise recorded
    // by the first. The later call then reuses the settled one.
    const [a, b] = await Promise.all([loadFullPageCategory('web'), loadFullPageCategory('web')]);
    await loadFullPageCategory('web');
    expect(a).toBe(b);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('answers a rejected load again without a second import, and keeps generating pages', async () => {
    const importer = vi.fn(() => Promise.reject(new Error('chunk blocked')));
    resetFullPagesForTest({ web: importer });
    await expect(loadFullPageCategory('web')).rejects.toThrow('chunk blocked');
    // The same rejected promise is handed out again, so a failed category stays failed until a
    // reset. Page generation does not depend on it and goes on working.
    await expect(loadFullPageCategory('web')).rejects.toThrow('chunk blocked');
    expect(importer).toHaveBeenCalledTimes(1);
    expect(getFullPageHTML('blog', 0)).toContain('section-label');
  });

  it('loads the real modules, each a plain map', async () => {
    // The reset after each case has put the real importers back, so these are actual dynamic
    // imports.
    for (const category of ['web', 'pptx', 'pdf'] as const) expect(typeof (await loadFullPageCategory(category))).toBe('object');
  });
});

describe('in-place editing', () => {
  // Builds a fresh document per call, because the cases change texts and attach listeners. One
  // recolourable element has an empty attribute and the other a named one.
  const doc = () => parse('<body><h1 data-td-id="title">Title</h1><p data-td-id="lead">Lead</p><div data-td-colorable="" class="hero">x</div><span data-td-colorable="cta">y</span></body>');

  it('stores a text when its element loses the focus, an emptied one as empty', () => {
    const d = doc();
    const state = { editedTexts: new Map<string, string>(), customColors: new Map<string, string>() };
    initDetailEditing(d, state, () => {});
    const title = d.querySelector<HTMLElement>('[data-td-id=title]')!;
    expect(title.contentEditable).toBe('true');
    title.dispatchEvent(new FocusEvent('focus'));
    expect(title.classList.contains('td-editing')).toBe(true);
    title.textContent = '  Launch day  ';
    // Leaving the field is what stores the text, trimmed at both ends: the padded title is kept as
    // "Launch day".
    title.dispatchEvent(new FocusEvent('blur'));
    const lead = d.querySelector<HTMLElement>('[data-td-id=lead]')!;
    lead.textContent = '';
    // An emptied element is recorded as an empty string, not skipped. The expected order is the
    // order in which the elements lost focus.
    lead.dispatchEvent(new FocusEvent('blur'));
    expect([...state.editedTexts]).toEqual([['title', 'Launch day'], ['lead', '']]);
    expect(title.classList.contains('td-editing')).toBe(false);
  });

  it('hands a recolourable element click to the callback without bubbling', () => {
    const d = doc();
    const onClick = vi.fn();
    const outer = vi.fn();
    d.body.addEventListener('click', outer);
    initDetailEditing(d, { editedTexts: new Map(), customColors: new Map() }, onClick);
    const hero = d.querySelector<HTMLElement>('.hero')!;
    hero.click();
    expect(onClick).toHaveBeenCalledWith(hero, expect.any(MouseEvent));
    // The body listener stands for any handler of the surrounding page, which must not see a click
    // meant for recolouring.
    expect(outer).not.toHaveBeenCalled();
    expect(hero.title).toBe('Click to change color');
    // With an empty attribute the name comes from the class, "hero"; a filled attribute gives its
    // own value, "cta".
    expect([colorableName(hero), colorableName(d.querySelector('span')!)]).toEqual(['hero', 'cta']);
  });

  it('restores stored texts, leaving an emptied edit to the page own text', () => {
    const d = doc();
    // An empty stored value does not blank the element, so "Lead" stays while the title is
    // replaced.
    restoreEdits(d, new Map([['title', 'New title'], ['lead', '']]));
    expect(d.querySelector('h1')!.textContent).toBe('New title');
    expect(d.querySelector('p')!.textContent).toBe('Lead');
  });

  it('saves the current texts, an empty element leaving the stored value', () => {
    const d = doc();
    // Two spaces count as empty, so the stored "Kept" is not overwritten. It also stays first in
    // the map, with the title added after it.
    d.querySelector('p')!.textContent = '  ';
    const state = { editedTexts: new Map([['lead', 'Kept']]), customColors: new Map<string, string>() };
    saveCurrentEdits(d, state);
    expect([...state.editedTexts]).toEqual([['lead', 'Kept'], ['title', 'Title']]);
  });
});
