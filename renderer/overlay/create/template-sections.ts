// Every template's sections: the pages the detail screen's pager offers, in order, each with a
// fragment the engine builds a page from when no finished sample stands for it. Fragments use
// the generated page's small vocabulary of classes (card, stat, grid, badge, progress...).

export interface TemplateSectionPage {
  /**
   * The pager's label for the page. It need not repeat the fragment's own heading: the section
   * Summary of project-proposal opens with the heading Project Proposal.
   */
  section: string;
  /**
   * A body fragment without html or head elements, so it relies on the page built around it for
   * its styles.
   */
  html: string;
}

/**
 * Slug to sections in pager order. The index type accepts any string, but an unlisted slug such as
 * draw-blank gives undefined at run time, so a reader has to allow for that. The lists below each
 * hold four sections, in step with the four pages per slug of the finished samples, which are
 * matched by position.
 */
type SectionMap = Readonly<Record<string, readonly TemplateSectionPage[]>>;

/**
 * Shortens the tables below to a name and a fragment per section. It stores the fragment as given,
 * without escaping or wrapping it.
 */
const s = (section: string, html: string): TemplateSectionPage => ({ section, html });
/**
 * The column class is capped at three: two titles give grid-2, three give grid-3, and a fourth
 * card would still get grid-3 and have to wrap. The filler sentence lowercases the title, so Fast
 * builds becomes "A short line about fast builds."; titles should therefore be plain words, not
 * markup or acronyms.
 */
const cards = (titles: readonly string[]) =>
  `<div class="grid grid-${Math.min(titles.length, 3)}">${titles.map((t) => `<div class="card"><h2>${t}</h2><p>A short line about ${t.toLowerCase()}.</p></div>`).join('')}</div>`;
/**
 * Each pair is the figure first and its caption second. Unlike cards, the column class follows the
 * count without a cap, so the page's styles need a grid class for each count used; the lists below
 * go from one pair to four, the dashboard's overview giving grid-4.
 */
const stats = (pairs: ReadonlyArray<readonly [string, string]>) =>
  `<div class="grid grid-${pairs.length}">${pairs.map(([n, l]) => `<div class="stat"><div class="stat-num">${n}</div><div class="stat-label">${l}</div></div>`).join('')}</div>`;
/**
 * Cells are inserted as markup, which is what lets a status cell carry a badge span. Row lengths
 * are not checked against the header, so keep them equal: a row one cell short simply leaves its
 * last column blank.
 */
const table = (head: readonly string[], rows: ReadonlyArray<readonly string[]>) =>
  `<table><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</table>`;
/**
 * Title, divider and one bullet per item. The document and PDF sections lean on it, and slide
 * decks use it where a slide is a list, such as the priorities of quarterly-review.
 */
const prose = (title: string, items: readonly string[]) => `<h1>${title}</h1><div class="divider"></div><ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
/**
 * A heading and a subtitle with no wrapper of its own, so the slide frame has to come from the
 * surrounding page. Quotes in a title, as in the keynote's quote slide, are harmless because the
 * text lands between tags and not in an attribute.
 */
const slideBody = (title: string, sub: string) => `<h1>${title}</h1><p class="slide-sub">${sub}</p>`;

/**
 * Keys are the slugs of the websites category. Sections without a fitting helper are written out
 * as literal HTML; the portfolio's skill bar gets its length from the inline width, 80 percent of
 * its track.
 */
export const WEBSITES_PAGES: SectionMap = {
  'saas-landing': [s('Home', '<h1>Ship faster together</h1><p>The platform for development teams.</p>'), s('Features', cards(['Fast builds', 'Reviews', 'Insights'])), s('Pricing', cards(['Starter', 'Team', 'Enterprise'])), s('Get started', '<h1>Ready to start?</h1><p>Free for fourteen days.</p>')],
  portfolio: [s('Introduction', '<h1>Hi, I design and build</h1><p>Product designer and developer.</p>'), s('Selected work', cards(['Project one', 'Project two', 'Project three'])), s('Skills', '<div class="progress"><div class="progress-fill" style="width:80%"></div></div>'), s('Contact', '<h1>Let us talk</h1>')],
  dashboard: [s('Overview', stats([['12.4k', 'Visitors'], ['3.1%', 'Conversion'], ['$8.2k', 'Revenue'], ['412', 'Orders']])), s('Revenue', cards(['Sources', 'Pages', 'Devices'])), s('Customers', table(['Order', 'Customer', 'Status'], [['#1042', 'A. Reyes', '<span class="badge badge-green">Paid</span>']])), s('Settings', '<h1>Workspace settings</h1>')],
  blog: [s('Home', '<h1>The Field Notes</h1><div class="card"><h2>Featured article</h2></div>'), s('Recent posts', cards(['Post one', 'Post two', 'Post three'])), s('Article', '<h1>An article</h1><p>Reading view.</p>'), s('Newsletter', '<h1>Subscribe</h1>')],
  'docs-site': [s('Getting started', prose('Getting started', ['Install', 'Configure', 'Run'])), s('API reference', cards(['List', 'Create', 'Update'])), s('Authentication', prose('Authentication', ['Keys', 'Tokens'])), s('Code examples', '<div class="card"><p>Examples</p></div>')],
  ecommerce: [s('Storefront', cards(['New in', 'Best sellers', 'Sale'])), s('Product', '<h1>Product detail</h1>'), s('Cart', table(['Item', 'Qty', 'Price'], [['Sample item', '1', '$40.00']])), s('Category', cards(['Item one', 'Item two', 'Item three']))],
};

/**
 * Keys are the slugs of the docs category. Mostly prose, with a table where the template's prompt
 * asks for one: the budget, the action items and the requirements.
 */
export const DOCUMENTS_PAGES: SectionMap = {
  'project-proposal': [s('Summary', prose('Project Proposal', ['Executive summary'])), s('Problem and solution', prose('Problem and solution', ['Problem', 'Solution'])), s('Timeline', prose('Timeline', ['Phase 1', 'Phase 2'])), s('Budget', table(['Category', 'Amount'], [['Design', '$12,000']]))],
  resume: [s('Profile', prose('Resume', ['Profile'])), s('Experience', prose('Experience', ['Position one', 'Position two'])), s('Education', prose('Education', ['Degree'])), s('Skills', prose('Skills', ['Skill one', 'Skill two']))],
  'meeting-notes': [s('Attendees', prose('Meeting Notes', ['Attendees'])), s('Discussion', prose('Discussion', ['Agenda item'])), s('Decisions', prose('Decisions', ['Decision'])), s('Action items', table(['Task', 'Owner', 'Due'], [['Draft plan', 'JD', 'Fri']]))],
  'blog-post': [s('Opening', prose('An essay', ['Introduction'])), s('Body', prose('The argument', ['Point one'])), s('Examples', prose('Examples', ['Example one'])), s('Closing', prose('Closing', ['Conclusion']))],
  'cover-letter': [s('Letterhead', prose('Cover Letter', ['Sender', 'Recipient'])), s('Opening', prose('Opening', ['Why this role'])), s('Experience', prose('Experience', ['What I bring'])), s('Closing', prose('Closing', ['Signature']))],
  prd: [s('Cover', prose('Product Requirements', ['Document details'])), s('Goals', prose('Goals', ['Goal', 'Non-goal'])), s('Requirements', table(['ID', 'Requirement', 'Priority'], [['FR-1', 'Sign in', '<span class="badge badge-red">P0</span>']])), s('Metrics and timeline', prose('Milestones', ['Beta', 'Launch']))],
};

/**
 * Keys are the slugs of the slides category, whose output is HTML. A section can use any helper,
 * since cards, stats and table return fragments just as slideBody does.
 */
export const SLIDES_PAGES: SectionMap = {
  'pitch-deck': [s('Cover', slideBody('Pitch Deck', 'Seed round')), s('Problem', slideBody('The problem', 'What is broken today')), s('Traction', stats([['3x', 'Growth'], ['120', 'Customers']])), s('The ask', slideBody('The ask', 'Use of funds'))],
  keynote: [s('Title', slideBody('Keynote', 'A conference talk')), s('Quote', slideBody('"A quote"', 'Someone')), s('Figures', stats([['42', 'Teams'], ['9', 'Countries'], ['1M', 'Users']])), s('Takeaway', slideBody('Takeaway', 'One idea'))],
  'product-launch': [s('Reveal', slideBody('Introducing the product', 'Launch day')), s('Features', cards(['Fast', 'Simple', 'Secure'])), s('Demo', slideBody('Demo', 'See it work')), s('Pricing', cards(['Free', 'Pro', 'Team']))],
  'quarterly-review': [s('Cover', slideBody('Quarterly Review', 'Q3')), s('Scorecard', table(['Goal', 'Result'], [['Revenue', '<span class="badge badge-green">On track</span>']])), s('Revenue', stats([['$1.2M', 'Revenue']])), s('Priorities', prose('Next quarter', ['Priority one']))],
  tutorial: [s('Title', slideBody('Tutorial', 'Step by step')), s('Step 1', slideBody('Step 1', 'Install')), s('Step 2', slideBody('Step 2', 'Configure')), s('Step 3', slideBody('Step 3', 'Run'))],
};

/**
 * Keys are the slugs of the sheets category. Figures that belong together are typed by hand, so
 * change them together: the expense report's 320.00, 180.00 and 42.00 add up to the 542.00 on its
 * summary. The habit-tracker's first fragment is an empty div whose days exist only in
 * data-pattern, here three values against seven in the catalogue's thumbnail.
 */
export const SHEETS_PAGES: SectionMap = {
  budget: [s('Income', table(['Source', 'Expected', 'Actual'], [['Salary', '$4,200', '$4,200']])), s('Expenses', table(['Category', 'Planned', 'Actual'], [['Rent', '$1,500', '$1,500']])), s('Savings', '<div class="progress"><div class="progress-fill" style="width:60%"></div></div>'), s('Summary', stats([['$4,200', 'Income'], ['$3,100', 'Expenses']]))],
  'project-tracker': [s('Backlog', table(['Task', 'Owner', 'Status'], [['Login page', 'AB', '<span class="badge badge-yellow">To do</span>']])), s('In progress', table(['Task', 'Progress'], [['API', '60%']])), s('Done', table(['Task', 'Finished'], [['Setup', 'Mon']])), s('Summary', stats([['4', 'Done'], ['2', 'In progress']]))],
  'expense-report': [s('Day 1', table(['Item', 'Category', 'Amount'], [['Flight', 'Travel', '$320.00']])), s('Day 2', table(['Item', 'Category', 'Amount'], [['Hotel', 'Lodging', '$180.00']])), s('Day 3', table(['Item', 'Category', 'Amount'], [['Taxi', 'Travel', '$42.00']])), s('Summary', stats([['$542.00', 'Total']]))],
  'habit-tracker': [s('Week 1', '<div class="tt-habit-days" data-pattern="1,0,1"></div>'), s('Week 2', table(['Habit', 'Rate'], [['Read', '80%']])), s('Statistics', stats([['12', 'Best streak']])), s('Trends', prose('Ranking', ['Read', 'Walk']))],
  inventory: [s('Stock', table(['Item', 'Qty', 'Status'], [['Paper', '40', '<span class="badge badge-green">OK</span>']])), s('Reorder list', table(['Item', 'Qty', 'Min'], [['Toner', '2', '5']])), s('Purchase orders', table(['Item', 'Cost'], [['Toner', '$90.00']])), s('Summary', stats([['24', 'Items'], ['3', 'Low']]))],
  'meal-planner': [s('Mon to Wed', table(['Day', 'Meals', 'kcal'], [['Mon', '4', '<span class="pos">1,950</span>']])), s('Thu to Sat', table(['Day', 'Meals', 'kcal'], [['Thu', '4', '<span class="neg">2,300</span>']])), s('Sunday', table(['Meal', 'kcal'], [['Lunch', '640']])), s('Shopping list', prose('Shopping list', ['Produce', 'Dairy']))],
};

/**
 * Keys are the slugs of the presentations category. The pptx- prefix keeps them apart from the web
 * decks on the same subjects, such as pptx-pitch beside pitch-deck, once all maps share one
 * object.
 */
export const PPTX_DECKS_PAGES: SectionMap = {
  'pptx-pitch': [s('Title', slideBody('Investor Pitch', 'Seed round')), s('Problem and solution', slideBody('Problem and solution', 'Before and after')), s('Market and traction', stats([['3x', 'Growth']])), s('Team and the ask', slideBody('The ask', 'Use of funds'))],
  'pptx-quarterly': [s('Title', slideBody('Quarterly Business Review', 'Q3')), s('OKR scorecard', stats([['94%', 'Retention']])), s('Financials', stats([['$2.4M', 'Revenue']])), s('Priorities', prose('Next quarter', ['Priority one']))],
  'pptx-training': [s('Welcome', slideBody('Welcome aboard', 'Onboarding')), s('Team and tools', prose('Your first week', ['Day one'])), s('Environment setup', cards(['Tools', 'Teams'])), s('Benefits and questions', prose('Checklist', ['Accounts', 'Contacts']))],
  'pptx-sales': [s('Title', slideBody('Sales Deck', 'Why us')), s('How it works', cards(['Pain', 'Remedy'])), s('Customer stories', cards(['Starter', 'Growth', 'Scale'])), s('Pricing', slideBody('Next steps', 'Start a trial'))],
};

/**
 * Keys are the slugs of the pdfs category. The invoice's sections depend on each other: 10 at $90
 * makes the $900 line, and with the $2,400 line that gives the $3,300 total due. This map is
 * spread last into TEMPLATE_PAGES_DATA, so its entry would win if a slug were repeated; no slug is
 * repeated among the six maps, and the prefix helps keep it so.
 */
export const PDF_DOCS_PAGES: SectionMap = {
  'pdf-proposal': [s('Cover', prose('Business Proposal', ['Prepared for the client'])), s('Executive summary', prose('Our approach', ['Discovery', 'Delivery'])), s('Solution and timeline', table(['Item', 'Price'], [['Discovery', '$8,000']])), s('Investment and terms', prose('Next steps', ['Sign', 'Kick off']))],
  'pdf-report': [s('Cover', prose('Annual Report', ['The year in review'])), s('CEO letter', stats([['$4.8M', 'Revenue']])), s('Financial summary', table(['Quarter', 'Revenue'], [['Q1', '$1.1M']])), s('Outlook', prose('Outlook', ['Next year']))],
  'pdf-invoice': [s('Invoice', table(['Item', 'Qty', 'Rate', 'Amount'], [['Design', '10', '$90', '$900']])), s('Totals and payment', table(['Item', 'Amount'], [['Build', '$2,400']])), s('Terms', stats([['$3,300', 'Total due']])), s('Thank you', prose('Payment', ['Bank transfer']))],
  'pdf-resume': [s('Profile', prose('Resume', ['Profile'])), s('Experience', prose('Experience', ['Position'])), s('Skills and education', prose('Education', ['Degree'])), s('Selected work', prose('Skills', ['Skill']))],
  'pdf-contract': [s('Cover', prose('Service Agreement', ['Parties', 'Recitals'])), s('Scope and timeline', prose('Terms', ['Scope', 'Term'])), s('Fees and IP', table(['Service', 'Fee'], [['Support', '$1,200']])), s('Signatures', prose('Signatures', ['Provider', 'Client']))],
};

/** The single fragment of a template with no section list. */
export const DETAIL_HTML_MAP: Readonly<Record<string, string>> = {};

/** Every section list; a later map's entry replaces an earlier one's for the same slug. */
export const TEMPLATE_PAGES_DATA: SectionMap = {
  ...WEBSITES_PAGES,
  ...DOCUMENTS_PAGES,
  ...SLIDES_PAGES,
  ...SHEETS_PAGES,
  ...PPTX_DECKS_PAGES,
  ...PDF_DOCS_PAGES,
};
