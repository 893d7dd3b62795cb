// The finished sample pages of the PDF templates: slug to its four complete HTML documents, page
// i at position i. Data only, loaded on demand by the preview engine.

const PDF_SAMPLE_PAGES: Readonly<Record<string, readonly string[]>> = {};

export default PDF_SAMPLE_PAGES;
