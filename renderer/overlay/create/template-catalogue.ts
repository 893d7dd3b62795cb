// The template catalogue: the gallery's rows in order, each a category of templates. An item's
// prompt is what "Use Template" writes into the composer; its output type decides whether the
// request is also sent at once (PDF and slide decks). Thumbnails are small fragments the gallery
// draws as miniature pages.

export type OutputType = 'html' | 'docx' | 'xlsx' | 'pptx' | 'pdf' | 'image';

/**
 * One template as plain data. An item carries no reference to its category, so code that needs
 * both has to pass the category key along with the slug, as findTemplate does.
 */
export interface TemplateItem {
  /**
   * The item's key, matched exactly and case-sensitively by findTemplate. The section maps use the
   * same string as their key, and TEMPLATE_PAGES_DATA merges those maps into one flat object, so a
   * slug has to be unique across all categories and not just within its own. That is why the Word
   * resume is resume and the PDF one is pdf-resume. Renaming a slug means renaming its section
   * entry too.
   */
  slug: string;
  /**
   * For items built by web this text is also the title inside the thumbnail. The other items give
   * the thumbnail its own title, often a shorter one, such as PRD for Product Requirements.
   */
  name: string;
  desc: string;
  /**
   * The first paragraph that composeTemplatePrompt puts out; with the default theme and no
   * recoloured or edited elements it is the whole request, unchanged. Both drawing items leave it
   * empty, since they start from a canvas and not from a written request.
   */
  prompt: string;
  /**
   * Has to agree with the format the prompt asks for in words, because nothing here derives one
   * from the other. Changing an item from a Word document to a PDF means editing both.
   */
  outputType: OutputType;
  /**
   * An HTML string, not text, so special characters are written as entities, as the drawing items
   * do. It is optional in the type, although each item listed below supplies one.
   */
  thumbHTML?: string;
  /**
   * An extra class for the thumbnail. In this catalogue it goes with the slide helper: each item
   * whose picture comes from slide also sets tt-dark, and the page and sheet pictures leave it
   * out.
   */
  thumbClass?: string;
  /**
   * Marks an item that opens drawing instead of composing a request. Left undefined elsewhere, so
   * test it for truthiness and not against false.
   */
  _isDraw?: boolean;
  /**
   * Refines _isDraw and does not replace it: draw-screenshot sets both flags, draw-blank just the
   * first. Code that tells the two apart has to look at this flag before settling for _isDraw
   * alone.
   */
  _isScreenshot?: boolean;
}

/**
 * One gallery row. The key it is stored under in CREATE_TEMPLATES is its identity; label and
 * description are display text and can be reworded without breaking a lookup.
 */
export interface TemplateCategory {
  label: string;
  description: string;
  /**
   * The array order is the display order. The readonly type stops callers from sorting or splicing
   * the shared catalogue in place; copy the list first to reorder it.
   */
  items: readonly TemplateItem[];
}

/**
 * CREATE_TEMPLATES is a Record over this union, so a key added here without an entry there, or the
 * reverse, fails to compile. Two pairs are easy to mix up: slides holds web decks with output type
 * html while presentations holds pptx files, and docs holds Word documents while pdfs holds PDFs.
 */
export type CategoryKey = 'websites' | 'docs' | 'slides' | 'sheets' | 'presentations' | 'pdfs' | 'drawing';

// Miniature pages: a title bar, a few lines and blocks, in the thumbnail's 7.5 px base size.
const lines = (n: number) => Array.from({ length: n }, (_, i) => `<div class="tt-line" style="width:${90 - ((i * 17) % 40)}%"></div>`).join('');
/**
 * Title and body are inserted as markup, unescaped, so body can be the output of lines or blocks.
 * The tone colours the title alone; blocks needs its own. With lines(6) as body the widths run 90,
 * 73, 56, 79, 62 and 85 percent, a fixed ragged edge that comes out the same on each load.
 */
const page = (title: string, body: string, tone = '#2563eb') =>
  `<div class="tt-page"><div class="tt-title" style="color:${tone}">${title}</div>${body}</div>`;
/**
 * The blocks are empty divs told apart from the page by their inline background alone; their size
 * and layout have to come from the stylesheet. All n share one tone.
 */
const blocks = (n: number, tone: string) => `<div class="tt-blocks">${Array.from({ length: n }, () => `<div class="tt-block" style="background:${tone}"></div>`).join('')}</div>`;
/**
 * The tone colours just the small round bullet above the title, so the title takes its colour from
 * the stylesheet. The two lines below are 90 and 73 percent wide. Callers pair this with
 * thumbClass tt-dark.
 */
const slide = (title: string, tone: string) =>
  `<div class="tt-slide"><div class="tt-slide-kicker" style="color:${tone}">&#9679;</div><div class="tt-slide-title">${title}</div>${lines(2)}</div>`;
/**
 * The twelve empty i elements are the grid's cells; the rows and columns they form depend on the
 * stylesheet's tt-grid rule. There is no tone parameter, so the title keeps the stylesheet's
 * colour, unlike page, which falls back to blue.
 */
const sheet = (title: string) =>
  `<div class="tt-page"><div class="tt-title">${title}</div><div class="tt-grid">${'<i></i>'.repeat(12)}</div></div>`;

/**
 * Fixes what the website items share: output type html and a picture of three blocks above three
 * lines. The one tone is passed twice, to page for the title and to blocks for the fill, so the
 * two match. Argument order matters, because all five parameters are strings and the compiler
 * cannot notice a swapped desc and prompt.
 */
const web = (slug: string, name: string, desc: string, prompt: string, tone: string): TemplateItem => ({
  slug,
  name,
  desc,
  prompt,
  outputType: 'html',
  thumbHTML: page(name, blocks(3, tone) + lines(3), tone),
});

/**
 * Property order is meaningful: CATEGORY_KEYS is read from it, so moving a category here moves its
 * gallery row. A new item that should have pages to flip through also needs an entry under its
 * slug in the section maps; the two drawing items have none. Thumbnails are built once, when the
 * module loads, and are plain strings from then on.
 */
export const CREATE_TEMPLATES: Readonly<Record<CategoryKey, TemplateCategory>> = {
  websites: {
    label: 'Websites',
    description: 'Single-file web pages, ready to open in the preview',
    items: [
      web('saas-landing', 'SaaS Landing Page', 'Hero, features, pricing and a call to action', 'Build a modern landing page for a software product as one self-contained HTML file: a sticky navigation bar, a hero with a headline and two buttons, a six-card feature grid, three pricing plans with the middle one highlighted, testimonials and a closing call to action with a footer.', '#2563eb'),
      web('portfolio', 'Portfolio', 'A personal site with work, skills and contact', 'Build a personal portfolio website as one self-contained HTML file: an introduction with name and role, a grid of selected projects, a skills section with progress bars, and a contact section with a message form.', '#7c3aed'),
      web('dashboard', 'Analytics Dashboard', 'KPI cards, charts and a recent-activity table', 'Build an analytics dashboard as one self-contained HTML file: a side navigation, four KPI cards with trends, a bar chart and a line chart drawn with CSS, and a table of recent activity with status badges.', '#0ea5e9'),
      web('blog', 'Blog', 'A publication with featured and recent posts', 'Build a blog website as one self-contained HTML file: a masthead, a featured article, a grid of recent posts, an article in reading view and a newsletter sign-up with a footer.', '#ea580c'),
      web('docs-site', 'Documentation Site', 'Docs with side navigation and code samples', 'Build a documentation website as one self-contained HTML file: a top bar with search, a side navigation, a getting-started guide, an API reference with endpoint cards and code examples.', '#2563eb'),
      web('ecommerce', 'Online Shop', 'Storefront, product page and cart', 'Build an online shop as one self-contained HTML file: a storefront with a product grid, a product detail view with options, a cart with an order summary, and a category listing with filters.', '#111827'),
    ],
  },
  docs: {
    label: 'Documents',
    description: 'Letters, reports and plans as Word documents',
    items: [
      { slug: 'project-proposal', name: 'Project Proposal', desc: 'Summary, problem, timeline and budget', prompt: 'Write a project proposal as a Word document: an executive summary, the problem and the proposed solution, a timeline by phase, and a budget table with payment terms.', outputType: 'docx', thumbHTML: page('Project Proposal', lines(6)) },
      { slug: 'resume', name: 'Resume', desc: 'A one-candidate CV with experience and skills', prompt: 'Write a professional resume as a Word document: a header with contact details, a short profile, three positions with achievements, education, skills and languages.', outputType: 'docx', thumbHTML: page('RESUME', lines(7), '#0f172a') },
      { slug: 'meeting-notes', name: 'Meeting Notes', desc: 'Attendees, discussion, decisions and actions', prompt: 'Write meeting notes as a Word document: the attendees, the discussion by agenda item, the decisions made, open questions, and an action-item table with owners, due dates and status.', outputType: 'docx', thumbHTML: page('Meeting Notes', lines(6), '#7c3aed') },
      { slug: 'blog-post', name: 'Blog Post', desc: 'A long-form article with quotes and examples', prompt: 'Write a long-form blog post as a Word document: a title and byline, an introduction, sections with headings, a pull quote, worked examples and a conclusion.', outputType: 'docx', thumbHTML: page('Blog Post', lines(7), '#b45309') },
      { slug: 'cover-letter', name: 'Cover Letter', desc: 'A job application letter on a letterhead', prompt: 'Write a cover letter as a Word document: a letterhead with the sender details, the date and recipient, an opening, two paragraphs matching experience to the role, and a closing with signature.', outputType: 'docx', thumbHTML: page('Cover Letter', lines(6), '#1e293b') },
      { slug: 'prd', name: 'Product Requirements', desc: 'Goals, requirements, milestones and risks', prompt: 'Write a product requirements document as a Word document: a cover with document details, goals and non-goals, user stories, numbered functional requirements with priorities, milestones and open risks.', outputType: 'docx', thumbHTML: page('PRD', lines(6), '#4f46e5') },
    ],
  },
  slides: {
    label: 'Slides',
    description: 'Web slide decks you can present from the preview',
    items: [
      { slug: 'pitch-deck', name: 'Pitch Deck', desc: 'Cover, problem, traction and the ask', prompt: 'Create an investor pitch deck as web slides: a cover, the problem, traction with key figures, and the funding ask with the use of funds.', outputType: 'html', thumbHTML: slide('Pitch Deck', '#6366f1'), thumbClass: 'tt-dark' },
      { slug: 'keynote', name: 'Keynote', desc: 'A conference talk with a quote and figures', prompt: 'Create a conference keynote as web slides: a title slide, a quote slide, a slide of three big figures, and a takeaway slide.', outputType: 'html', thumbHTML: slide('Keynote', '#8b5cf6'), thumbClass: 'tt-dark' },
      { slug: 'product-launch', name: 'Product Launch', desc: 'Reveal, features, demo and pricing', prompt: 'Create a product launch presentation as web slides: the product reveal, its key features, a demo slide and the pricing.', outputType: 'html', thumbHTML: slide('Launch', '#3b82f6'), thumbClass: 'tt-dark' },
      { slug: 'quarterly-review', name: 'Quarterly Review', desc: 'Scorecard, revenue and next priorities', prompt: 'Create a quarterly business review as web slides: a cover, a scorecard of goals against results, revenue by month, and the next quarter\'s priorities.', outputType: 'html', thumbHTML: slide('Q3 Review', '#10b981'), thumbClass: 'tt-dark' },
      { slug: 'tutorial', name: 'Tutorial', desc: 'A step-by-step developer walkthrough', prompt: 'Create a step-by-step developer tutorial as web slides: a title slide, then three steps, each with an explanation and a terminal block.', outputType: 'html', thumbHTML: slide('Tutorial', '#10b981'), thumbClass: 'tt-dark' },
    ],
  },
  sheets: {
    label: 'Spreadsheets',
    description: 'Trackers and tables as Excel workbooks',
    items: [
      { slug: 'budget', name: 'Monthly Budget', desc: 'Income, expenses and savings', prompt: 'Create a monthly budget as an Excel workbook: income by source, expenses by category with planned and actual amounts and the difference, savings goals and a summary.', outputType: 'xlsx', thumbHTML: sheet('Budget') },
      { slug: 'project-tracker', name: 'Project Tracker', desc: 'Tasks by status, owner and priority', prompt: 'Create a project tracker as an Excel workbook: a backlog with owners and priorities, tasks in progress with progress, finished tasks, and a sprint summary.', outputType: 'xlsx', thumbHTML: sheet('Sprint 14') },
      { slug: 'expense-report', name: 'Expense Report', desc: 'A trip\'s expenses by day and category', prompt: 'Create an expense report as an Excel workbook: expenses of a business trip by day with categories and amounts, day totals, category subtotals and a grand total.', outputType: 'xlsx', thumbHTML: sheet('Expenses') },
      { slug: 'habit-tracker', name: 'Habit Tracker', desc: 'Daily habits with streaks and rates', prompt: 'Create a habit tracker as an Excel workbook: a grid of daily habits over a month, weekly and monthly completion rates, streaks and a ranking of habits by rate.', outputType: 'xlsx', thumbHTML: page('Habits', '<div class="tt-habit-days" data-pattern="1,1,0,1,1,1,0"></div><div class="tt-habit-days" data-pattern="1,0,1,1,0,1,1"></div>', '#059669') },
      { slug: 'inventory', name: 'Inventory', desc: 'Stock levels, minimums and reorders', prompt: 'Create an inventory sheet as an Excel workbook: items with quantity, minimum stock and status, a reorder list with costs, and a summary of stock by category.', outputType: 'xlsx', thumbHTML: sheet('Inventory') },
      { slug: 'meal-planner', name: 'Meal Planner', desc: 'A week of meals with calories', prompt: 'Create a weekly meal planner as an Excel workbook: three meals and a snack per day with calories against a daily target, and a shopping list by aisle.', outputType: 'xlsx', thumbHTML: sheet('Meals') },
    ],
  },
  presentations: {
    label: 'Presentations',
    description: 'PowerPoint decks, generated as soon as you pick one',
    items: [
      { slug: 'pptx-pitch', name: 'Investor Pitch (PPTX)', desc: 'A startup pitch for a seed round', prompt: 'Create a PowerPoint investor pitch deck: a title slide, the problem and the solution, market and traction with a bar chart, and the funding ask with the use of funds.', outputType: 'pptx', thumbHTML: slide('Pitch', '#6366f1'), thumbClass: 'tt-dark' },
      { slug: 'pptx-quarterly', name: 'Quarterly Business Review (PPTX)', desc: 'Results, KPIs and next-quarter plan', prompt: 'Create a PowerPoint quarterly business review: a title slide, the KPI scorecard, revenue by month as a bar chart, and the priorities for next quarter.', outputType: 'pptx', thumbHTML: slide('QBR', '#0ea5e9'), thumbClass: 'tt-dark' },
      { slug: 'pptx-training', name: 'Onboarding Training (PPTX)', desc: 'A new-hire onboarding guide', prompt: 'Create a PowerPoint onboarding training deck for new hires: a welcome slide, the first-week plan, the tools and teams to know, and a checklist with contacts.', outputType: 'pptx', thumbHTML: slide('Onboarding', '#10b981'), thumbClass: 'tt-dark' },
      { slug: 'pptx-sales', name: 'Sales Deck (PPTX)', desc: 'A product pitch with pricing tiers', prompt: 'Create a PowerPoint sales deck: a title slide, the customer pains against the product\'s remedies, a comparison, and three pricing tiers with a call to action.', outputType: 'pptx', thumbHTML: slide('Sales', '#f59e0b'), thumbClass: 'tt-dark' },
    ],
  },
  pdfs: {
    label: 'PDF Documents',
    description: 'Print-ready PDFs, generated as soon as you pick one',
    items: [
      { slug: 'pdf-proposal', name: 'Business Proposal (PDF)', desc: 'Cover, scope, pricing and next steps', prompt: 'Create a business proposal as a PDF: a cover page, the client\'s challenge and our approach, the scope with a price table and total, and the timeline with next steps.', outputType: 'pdf', thumbHTML: page('Proposal', lines(6), '#1e40af') },
      { slug: 'pdf-report', name: 'Annual Report (PDF)', desc: 'Highlights, financials and outlook', prompt: 'Create an annual report as a PDF: a cover page, the year\'s highlights, financial results by quarter with a bar chart, and the outlook for next year.', outputType: 'pdf', thumbHTML: page('Annual Report', blocks(4, '#a78bfa') + lines(3), '#7c3aed') },
      { slug: 'pdf-invoice', name: 'Invoice (PDF)', desc: 'Line items, tax and payment details', prompt: 'Create an invoice as a PDF: the issuer and client details, numbered line items with quantity, rate and amount, subtotal, discount, tax and total due, and payment instructions.', outputType: 'pdf', thumbHTML: page('INVOICE', lines(6), '#0d9488') },
      { slug: 'pdf-resume', name: 'Resume (PDF)', desc: 'A two-column professional CV', prompt: 'Create a professional resume as a PDF: a header with contact details, a profile, experience with achievements, education, skills and certifications.', outputType: 'pdf', thumbHTML: page('Resume', lines(7), '#0f766e') },
      { slug: 'pdf-contract', name: 'Service Agreement (PDF)', desc: 'Parties, terms, fees and signatures', prompt: 'Create a service agreement as a PDF: the parties and recitals, the scope and terms in numbered clauses, a fee schedule with a total, and signature blocks.', outputType: 'pdf', thumbHTML: page('Agreement', lines(7), '#1d4ed8') },
    ],
  },
  drawing: {
    label: 'Drawing',
    description: 'Sketch on a blank canvas or over a screenshot, then insert it into the chat',
    items: [
      { slug: 'draw-blank', name: 'Blank Canvas', desc: 'Draw freely, then insert into the chat', prompt: '', outputType: 'image', _isDraw: true, thumbHTML: '<div class="tt-canvas">&#9998;</div>' },
      { slug: 'draw-screenshot', name: 'Screenshot & Annotate', desc: 'Capture part of your screen and mark it up', prompt: '', outputType: 'image', _isDraw: true, _isScreenshot: true, thumbHTML: '<div class="tt-canvas">&#128247;</div>' },
    ],
  },
};

/**
 * Object.keys returns string keys in insertion order as long as none looks like an integer, which
 * holds for these names, so this list follows the literal above. The cast is needed because
 * Object.keys is typed as string[]; the Record type guarantees that the literal has just these
 * keys.
 */
export const CATEGORY_KEYS = Object.keys(CREATE_TEMPLATES) as CategoryKey[];

/** The item of a category by slug; none for an unknown pair. */
export function findTemplate(category: string, slug: string): TemplateItem | null {
  // The own-property check matters because category is any string. A plain lookup of constructor
  // would find an inherited function, whose items is undefined, and the find call below would
  // throw. After this check the cast to CategoryKey holds.
  if (!Object.hasOwn(CREATE_TEMPLATES, category)) return null;
  // The search stays inside the given category: docs with prd finds the item, while docs with
  // pdf-resume gives null although that slug exists under pdfs. find reports a miss as undefined,
  // which the last operator turns into the null of the signature.
  return CREATE_TEMPLATES[category as CategoryKey].items.find((item) => item.slug === slug) ?? null;
}
