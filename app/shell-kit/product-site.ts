// The product's web site, where the user finds the latest installer: the damaged-install repair
// and the stalled page's prompt both send the user there.
export const PRODUCT_SITE = 'https://tarno.app';
