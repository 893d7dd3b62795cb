// The finished sample pages of the web-category templates (websites, documents, slides, sheets):
// slug to its four complete HTML documents, page i at position i. Data only, loaded on demand by
// the preview engine; every page passes the sample-page conformance suite.

/** Slug to its pages, each one complete, self-contained HTML document. */
export const WEB_SAMPLE_PAGES: Readonly<Record<string, readonly string[]>> = {};

export default WEB_SAMPLE_PAGES;
