// The web sample pages through the preview engine and the in-place editing: one load of the
// module serves websites, documents, decks and sheets alike, each page comes back unchanged
// under any theme, a failed load falls back to the generated pages, and no sample text becomes
// editable or takes a stored edit.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { initDetailEditing, restoreEdits } from './detail-editing';
import { categoryForSlug, getFullPageHTML, getTemplatePages, loadFullPageCategory, resetFullPagesForTest } from './preview-engine';
import WEB_SAMPLE_PAGES from './sample-web-pages';
import { parsePage } from './testing/sample-page-reading';

// Some tests here replace the importer, so the reset also keeps a failing or counting one from
// reaching the next test.
afterEach(() => resetFullPagesForTest());

const SLUGS = Object.keys(WEB_SAMPLE_PAGES);

describe('web sample pages through the preview engine', () => {
  it('one load of the module serves a website, a document, a deck and a sheet', async () => {
    // The importer is wrapped in a spy to count its calls. One slug from each of four categories
    // asks for the same module, and the later loads must reuse the first result.
    const importer = vi.fn(() => import('./sample-web-pages'));
    resetFullPagesForTest({ web: importer });
    for (const slug of ['saas-landing', 'resume', 'pitch-deck', 'budget']) {
      expect(categoryForSlug(slug), slug).toBe('web');
      await loadFullPageCategory('web');
    }
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('answers every page of every slug unchanged whatever the theme, page i for section i', async () => {
    await loadFullPageCategory('web');
    for (const slug of SLUGS) {
      expect(getTemplatePages(slug), slug).toHaveLength(4);
      for (const theme of ['default', 'midnight', 'ocean']) {
        // Comparing first and expecting true keeps a failure message down to the slug, page and
        // theme, where comparing the strings directly would print two whole documents.
        WEB_SAMPLE_PAGES[slug]!.forEach((page, i) => expect(getFullPageHTML(slug, i, theme) === page, `${slug}[${i}] ${theme}`).toBe(true));
      }
    }
  });

  it('with the module failing to load every slug still previews its generated pages', async () => {
    resetFullPagesForTest({ web: () => Promise.reject(new Error('blocked')) });
    // The loader passes the rejection on to its caller, yet the synchronous getFullPageHTML must
    // still answer afterwards.
    await expect(loadFullPageCategory('web')).rejects.toThrow('blocked');
    for (const slug of SLUGS) {
      const html = getFullPageHTML(slug, 0);
      expect(html, slug).not.toBe(WEB_SAMPLE_PAGES[slug]![0]);
      // Differing from the finished page is not enough; the label of the first section shows that
      // the answer is a real generated preview.
      expect(html, slug).toContain(`<div class="section-label">${getTemplatePages(slug)[0]!.section}</div>`);
    }
  });
});

describe('web sample pages under in-place editing', () => {
  it('no text becomes editable or recolourable, and stored edits leave every page as it was', () => {
    // The stored edits give restoreEdits something to write; with an empty map an unchanged page
    // would prove nothing.
    const state = { editedTexts: new Map([['title', 'Edited'], ['hero', 'Edited'], ['', 'Edited']]), customColors: new Map<string, string>() };
    const onColor = vi.fn();
    for (const slug of SLUGS) {
      WEB_SAMPLE_PAGES[slug]!.forEach((html, i) => {
        const doc = parsePage(html);
        // The snapshot has to be taken before both editing calls, as they work on this same
        // document.
        const before = doc.body.innerHTML;
        initDetailEditing(doc, state, onColor);
        restoreEdits(doc, state.editedTexts);
        // This query covers the whole document, including attributes on the body element itself,
        // which the innerHTML comparison below cannot see.
        expect(doc.querySelectorAll('[contenteditable], [title]').length, `${slug}[${i}]`).toBe(0);
        expect(doc.body.innerHTML === before, `${slug}[${i}]`).toBe(true);
      });
    }
    expect(onColor).not.toHaveBeenCalled();
  });
});
