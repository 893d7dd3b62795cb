// Sample pages of the shop website template: storefront, product detail, cart and category
// listing of one clothing shop whose products, prices and picture hues agree across pages.
import { page, SANS } from './common.mjs';

/**
 * The styles below take their colours through custom properties such as --accent, --border and
 * --bg-alt rather than from this array, which reaches them only through the palette argument of
 * `page`. Entries are positional, so keep the order when changing a colour. The blue first entry
 * is also written out as rgba(37,99,235,0.3) in the hover shadow of .primary, which does not
 * follow a change here.
 */
const SHOP = ['#2563EB', '#EFF6FF', '#ffffff', '#f9fafb', '#111827', '#6b7280', '#e5e7eb'];
/**
 * Each hue holds the start and end colour of the gradient `pic` draws. The keys are what the third
 * field of a `PRODUCTS` row must name: an unknown key makes `pic` index undefined and throw while
 * the module loads.
 */
const HUES = {
  blue: ['#DBEAFE', '#93C5FD'], violet: ['#EDE9FE', '#C4B5FD'], green: ['#D1FAE5', '#6EE7B7'],
  pink: ['#FCE7F3', '#F9A8D4'], amber: ['#FEF3C7', '#FCD34D'], red: ['#FEE2E2', '#FCA5A5'],
};
/**
 * Each row is name, price in dollars, hue key and filled stars. The row's position is its
 * identity: `CART`, `WAS` and `LIST_BADGES` refer to products by index, the storefront takes the
 * first four and the detail page takes row 0. Append new products, because inserting or reordering
 * moves badges, old prices and cart lines to other products. The listing does not read the star
 * field; it has its own star array, which holds the same six values and has to be changed along
 * with this one.
 */
export const PRODUCTS = [
  ['Harbor Linen Shirt', 58, 'blue', 5], ['Cedar Knit Sweater', 84, 'violet', 4], ['Fern Chino Trousers', 72, 'green', 5],
  ['Rosehip Wool Scarf', 36, 'pink', 4], ['Dune Canvas Jacket', 120, 'amber', 5], ['Ember Rain Shell', 96, 'red', 4],
];
/**
 * Fixing the locale keeps the generated text the same on every machine, and equal minimum and
 * maximum digits give whole prices their cents: 58 becomes $58.00 and 1234.5 becomes $1,234.50.
 */
const money = (n) => `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * The div is empty, so its size comes wholly from the class: the page using it must give that
 * class an aspect ratio or a fixed width and height, or the picture collapses to no height. That
 * is why .pic is square on the storefront and 3:4 in the listing, while the detail page passes
 * 'big' and the cart 'thumb'.
 */
const pic = (hue, cls = 'pic') => `<div class="${cls}" style="background:linear-gradient(135deg,${HUES[hue][0]},${HUES[hue][1]})"></div>`;
/**
 * Filled stars are b elements and empty ones i elements, which `BASE_CSS` colours apart. With n =
 * 4 this gives four filled and one empty, always five in total for a whole number from 0 to 5.
 * Above 5 the second count turns negative and `repeat` throws a RangeError; a fraction is cut down
 * on both sides, so 4.5 would show only four stars.
 */
const stars = (n) => `<span class="stars">${'<b>&#9733;</b>'.repeat(n)}${'<i>&#9733;</i>'.repeat(5 - n)}</span>`;

/**
 * `shop` puts these rules ahead of a page's own, so a page rule of equal specificity wins, and the
 * detail and cart pages add a lift to .primary:hover that the transition here already covers.
 * Order matters inside too: .cats a.cur follows .cats a:hover with the same specificity, so the
 * current category stays in the accent colour under the pointer. The z-index keeps the sticky bar
 * above positioned content that comes later in the page, such as the listing's picture frames,
 * when it scrolls beneath.
 */
const BASE_CSS = `
@keyframes fadeUp{from{opacity:0;transform:translateY(14px)}to{opacity:1;transform:none}}
.nav{position:sticky;top:0;z-index:5;display:flex;align-items:center;gap:32px;padding:16px 48px;background:rgba(255,255,255,0.85);backdrop-filter:blur(12px);border-bottom:1px solid var(--border)}
.nav.solid{background:var(--bg);backdrop-filter:none}
.mark{font-weight:900;font-size:20px;letter-spacing:.18em}
.cats{display:flex;gap:24px}
.cats a{color:var(--muted);text-decoration:none;font-size:14px;font-weight:500;transition:color .2s}
.cats a:hover{color:var(--text-color)}
.cats a.cur{color:var(--accent);font-weight:700}
.stars b{color:#F59E0B;font-weight:400}.stars i{color:#D1D5DB;font-style:normal}
.primary{background:var(--accent);color:#fff;border:0;border-radius:9px;padding:11px 16px;font-weight:700;font-size:14px;transition:box-shadow .2s,transform .2s}
.primary:hover{box-shadow:0 8px 20px rgba(37,99,235,0.3)}`;
/**
 * Links go in as raw HTML, which lets the cart pass an &larr; entity; text with markup characters
 * has to be escaped by the caller. `extra` is placed after the links, and the storefront's .right
 * block pushes itself to the far edge with an automatic margin. `cur` is an index into `links`,
 * and the default of -1 matches none, so no link is highlighted.
 */
const nav = (links, extra = '', solid = false, cur = -1) =>
  `<nav class="nav${solid ? ' solid' : ''}"><span class="mark">LOOMWAY</span><div class="cats">${links.map((l, i) => `<a href="#"${i === cur ? ' class="cur"' : ''}>${l}</a>`).join('')}</div>${extra}</nav>`;
/**
 * Position matters here: the detail page shows the first four and so leaves out the last, and the
 * listing highlights index 1, which has to stay the category named in its heading.
 */
const CATS5 = ['New in', 'Women', 'Men', 'Knitwear', 'Sale'];
/**
 * The index only chooses the background: 2, the cart, gets the alternate one so that its panels,
 * filled with --bg, stand out, and the others get the plain one. The numbers match the pages'
 * places in the default export, but nothing enforces that. All four pages are built as the module
 * loads, so any constant a page's template reads must be declared above it.
 */
const shop = (i, css, body) => page({ palette: SHOP, face: SANS, bg: i === 2 ? 'var(--bg-alt)' : 'var(--bg)', css: BASE_CSS + css, body });

/**
 * Each row is an index into `PRODUCTS` and a quantity. The 3 in the storefront's cart badge and in
 * the cart's item count is typed by hand and equals the number of rows, so adding or removing a
 * row means changing both, as well as the variant texts in the cart page.
 */
export const CART = [[0, 2], [1, 1], [2, 1]];
/**
 * Works out to 58 × 2 + 84 × 1 + 72 × 1 = 272. The cart's shipping line is a fixed "Free", which
 * agrees with the storefront's offer only while this stays above 100.
 */
const subtotal = CART.reduce((s, [p, q]) => s + PRODUCTS[p][1] * q, 0);
/**
 * Rounded to whole cents before it is added, so the printed total equals the sum of the printed
 * lines: 272 × 0.08 is 21.76, and the total shows $293.76.
 */
const tax = Math.round(subtotal * 0.08 * 100) / 100;

/**
 * The grid has four columns, so the four products taken from the front of the list fill exactly
 * one row. On hover a card's border turns transparent instead of being removed, which keeps its
 * one pixel of space and stops the contents from shifting. The strip's and hero's texts are fixed
 * and follow no constant above.
 */
const home = shop(0, `
.strip{background:linear-gradient(135deg,var(--accent),#7C3AED);color:#fff;text-align:center;font-size:13px;padding:9px}
.strip span{opacity:.75}
.right{margin-left:auto;display:flex;align-items:center;gap:18px}
.right input{width:200px;padding:8px 12px;border:1px solid var(--border);border-radius:8px;background:var(--bg-alt);font:inherit;font-size:13px;outline:none;transition:border-color .2s}
.right input:focus{border-color:var(--accent)}
.cart{position:relative;font-size:20px}
.cart-badge{position:absolute;top:-6px;right:-10px;width:18px;height:18px;border-radius:50%;background:var(--accent);color:#fff;font-size:11px;font-weight:700;display:flex;align-items:center;justify-content:center}
.hero{background:linear-gradient(135deg,var(--accent),#7C3AED);color:#fff;text-align:center;padding:80px 48px;animation:fadeUp .6s ease-out}
.hero h1{font-size:48px;font-weight:900;line-height:1.1;margin-bottom:16px}
.hero p{opacity:.9;max-width:500px;margin:0 auto 28px;line-height:1.6}
.hero button{background:#fff;color:var(--accent);border:0;border-radius:10px;padding:14px 26px;font-weight:700;font-size:15px;box-shadow:0 8px 20px rgba(0,0,0,0.15);transition:transform .2s,box-shadow .2s}
.hero button:hover{transform:translateY(-2px);box-shadow:0 14px 28px rgba(0,0,0,0.2)}
.trend{padding:56px 48px}
.trend h2{font-size:28px;font-weight:800}
.trend .sub{color:var(--muted);margin:6px 0 28px}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:20px}
.product-card{border:1px solid var(--border);border-radius:14px;padding:14px;background:var(--bg);transition:transform .25s,box-shadow .25s,border-color .25s}
.product-card:hover{transform:translateY(-4px);box-shadow:0 12px 28px rgba(0,0,0,0.08);border-color:transparent}
.pic{aspect-ratio:1;border-radius:10px;margin-bottom:12px}
.p-name{font-weight:600;font-size:15px;margin-bottom:4px}
.p-price{font-weight:700;margin:6px 0 12px}
.product-card .primary{width:100%}`, `
<div class="strip">Free shipping on orders over $100 <span>&bull; Use code WINTER15 for 15% off</span></div>
${nav(CATS5, '<div class="right"><input placeholder="Search"><span class="cart">&#128722;<span class="cart-badge">3</span></span></div>')}
<section class="hero"><h1>Layers for the<br>long winter</h1><p>Natural fibres, honest prices and pieces made to be worn for years, not seasons.</p><button>Shop the collection &rarr;</button></section>
<section class="trend"><h2>Trending now</h2><p class="sub">What our customers are wearing this week</p><div class="grid">
${PRODUCTS.slice(0, 4).map(([n, p, h, s]) => `  <div class="product-card">${pic(h)}<p class="p-name">${n}</p>${stars(s)}<p class="p-price">${money(p)}</p><button class="primary">Add to cart</button></div>`).join('\n')}
</div></section>`);

/**
 * Only name, price and hue follow the product list. The breadcrumb trail, the description, the
 * feature list and the four thumbnail colours in the detail page are written for this one product,
 * so putting another in row 0 means rewriting them as well.
 */
const [p0name, p0price, p0hue] = PRODUCTS[0];
/**
 * The price before the reduction; it has to equal `WAS[0]`, or the detail page and the listing
 * disagree about the same shirt. The percentage is worked out twice in the page, as (1 - 58 / 72)
 * × 100 = 19.4, rounded to 19. Keep it above the current price, because the badge writes its own
 * minus sign in front of the result.
 */
const before = 72;
/**
 * The -2px margin on the tabs lays each link's bottom border over the line under the whole row, so
 * the active tab's accent replaces that line instead of sitting above it. The reduction badge is
 * placed against .gallery, which is positioned for that purpose. The review count 214 appears both
 * beside the stars and in the tab label, and the two must change together. The five stars are a
 * fixed argument that goes with the typed 4.8, not the rating from the product row.
 */
const detail = shop(1, `
.primary:hover{transform:translateY(-1px)}
.crumbs{padding:18px 48px;color:var(--muted);font-size:13px}
.crumbs a{color:var(--muted);text-decoration:none;transition:color .2s}
.crumbs a:hover{color:var(--accent)}
.crumbs span{opacity:.5;margin:0 8px}
.two{display:grid;grid-template-columns:1fr 1fr;gap:48px;padding:8px 48px 56px;animation:fadeUp .5s ease-out}
.gallery{position:relative}
.big{aspect-ratio:1;border-radius:16px}
.off{position:absolute;top:14px;left:14px;background:#DC2626;color:#fff;font-size:12px;font-weight:700;border-radius:999px;padding:4px 10px}
.thumbs{display:grid;grid-template-columns:repeat(4,1fr);gap:10px;margin-top:12px}
.thumbs div{aspect-ratio:1;border-radius:10px;border:2px solid var(--border)}
.thumbs div.on{border-color:var(--accent)}
h1{font-size:30px;font-weight:800;margin-bottom:8px}
.rating{display:flex;gap:10px;align-items:center;color:var(--muted);font-size:14px;margin-bottom:14px}
.prices{display:flex;align-items:baseline;gap:12px;margin-bottom:20px}
.now{font-size:32px;font-weight:900}
.was{color:var(--muted);text-decoration:line-through}
.save{color:#DC2626;background:#FEE2E2;font-size:12px;font-weight:700;border-radius:6px;padding:3px 8px}
.lbl{font-size:13px;font-weight:700;margin:14px 0 8px}
.sizes{display:flex;gap:8px}
.sizes span{min-width:44px;text-align:center;padding:8px 10px;border:1px solid var(--border);border-radius:8px;font-size:14px;font-weight:600;transition:border-color .2s}
.sizes span:hover{border-color:var(--accent)}
.sizes span.cur{border-color:var(--accent);background:var(--accent-soft);color:var(--accent)}
.sizes span.na{opacity:.3;cursor:not-allowed}
.qrow{display:flex;align-items:center;gap:14px}
.stepper{display:flex;border:1px solid var(--border);border-radius:8px;overflow:hidden}
.stepper button{width:36px;border:0;background:var(--bg-alt);font-size:16px;transition:background .2s}
.stepper button:hover{background:var(--border)}
.stepper input{width:44px;text-align:center;border:0;font:inherit}
.note{color:var(--muted);font-size:13px}
.buy{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin:22px 0}
.buy button{padding:14px}
.dark{background:var(--text-color);color:#fff;border:0;border-radius:9px;font-weight:700;font-size:14px;transition:opacity .2s,transform .2s}
.dark:hover{opacity:.9;transform:translateY(-1px)}
.tabs{display:flex;gap:22px;border-bottom:2px solid var(--border)}
.tabs a{padding:10px 0;margin-bottom:-2px;color:var(--muted);text-decoration:none;font-size:14px;font-weight:600;border-bottom:2px solid transparent}
.tabs a.on{color:var(--accent);border-bottom-color:var(--accent)}
.desc{color:var(--muted);font-size:14px;line-height:1.7;margin:14px 0}
.feats div{padding:9px 0;border-bottom:1px solid var(--border);font-size:14px}
.feats b{color:var(--accent);margin-right:8px}`, `
${nav(CATS5.slice(0, 4))}
<p class="crumbs"><a href="#">Home</a><span>/</span><a href="#">Men</a><span>/</span><a href="#">Shirts</a><span>/</span>${p0name}</p>
<div class="two">
  <div class="gallery">${pic(p0hue, 'big')}<span class="off">-${Math.round((1 - p0price / before) * 100)}%</span><div class="thumbs"><div class="on" style="background:#DBEAFE"></div><div style="background:#BFDBFE"></div><div style="background:#93C5FD"></div><div style="background:#60A5FA"></div></div></div>
  <div>
    <h1 class="p-name">${p0name}</h1>
    <div class="rating">${stars(5)}4.8 &middot; <span class="reviews">214</span> reviews</div>
    <div class="prices"><span class="now p-price">${money(p0price)}</span><span class="was">${money(before)}</span><span class="save">Save ${Math.round((1 - p0price / before) * 100)}%</span></div>
    <p class="lbl">Size</p><div class="sizes"><span>XS</span><span>S</span><span class="cur">M</span><span>L</span><span>XL</span><span class="na">XXL</span></div>
    <p class="lbl">Quantity</p><div class="qrow"><div class="stepper"><button>&minus;</button><input value="1" readonly><button>+</button></div><span class="note">Only 6 left in this size</span></div>
    <div class="buy"><button class="primary">Add to cart</button><button class="dark">Buy now</button></div>
    <div class="tabs"><a href="#" class="on">Description</a><a href="#">Reviews (<span class="reviews">214</span>)</a><a href="#">Shipping</a></div>
    <p class="desc">Woven from washed European linen that softens with every wear. A relaxed cut with a soft collar, made to be worn open over a tee or buttoned up.</p>
    <div class="feats"><div><b>&#10003;</b>100% washed linen</div><div><b>&#10003;</b>Mother-of-pearl buttons</div><div><b>&#10003;</b>Relaxed fit, true to size</div><div><b>&#10003;</b>Machine washable at 30 degrees</div><div><b>&#10003;</b>Made in Portugal</div></div>
  </div>
</div>`);

/**
 * The heading row and the product rows share the .row grid, which keeps their columns aligned;
 * .head comes later in the styles so that its smaller padding wins. Variant texts are picked by
 * cart row, not by product, so reordering `CART` means reordering them, and a fourth row would
 * print "undefined". Line prices are price times quantity, $116.00, $84.00 and $72.00, which add
 * up to the subtotal. `align-items:start` keeps the summary at its own height; stretched to the
 * full column it would have no room to stick while scrolling.
 */
const cart = shop(2, `
.primary:hover{transform:translateY(-1px)}
.wrap{padding:36px 48px}
h1{font-size:30px;font-weight:900}
.count{color:var(--muted);margin:4px 0 24px}
.cols{display:grid;grid-template-columns:1fr 380px;gap:24px;align-items:start;animation:fadeUp .5s ease-out}
.panel{background:var(--bg);border:1px solid var(--border);border-radius:14px;overflow:hidden}
.row{display:grid;grid-template-columns:2fr 1fr 1fr 80px;align-items:center;padding:16px 20px;border-bottom:1px solid var(--border);transition:background .2s}
.row:last-child{border-bottom:0}
.cart-row:hover{background:var(--bg-alt)}
.head{background:var(--bg-alt);font-size:11px;font-weight:700;text-transform:uppercase;letter-spacing:.08em;color:var(--muted);padding:12px 20px}
.item{display:flex;gap:12px;align-items:center}
.thumb{width:56px;height:56px;border-radius:10px}
.p-name{font-weight:600;font-size:15px}
.variant{color:var(--muted);font-size:13px}
.stepper{display:inline-flex;border:1px solid var(--border);border-radius:7px}
.stepper span{width:28px;text-align:center;padding:4px 0;font-size:14px}
.line-price{font-weight:700}
.x{color:var(--muted);text-align:center;transition:color .2s}
.x:hover{color:#DC2626}
.summary{position:sticky;top:80px;padding:24px}
.summary h2{font-size:19px;font-weight:800;margin-bottom:16px}
.srow{display:flex;justify-content:space-between;color:var(--muted);font-size:14px;margin-bottom:12px}
.free{color:#059669;font-weight:700}
.total{display:flex;justify-content:space-between;font-size:19px;font-weight:800;border-top:1px solid var(--border);padding-top:14px;margin:6px 0 18px}
.promo{display:flex;gap:8px;margin-bottom:16px}
.promo input{flex:1;padding:9px 10px}
.promo button{border:1px solid var(--border);background:var(--bg-alt);border-radius:8px;padding:9px 14px;font-weight:600;transition:border-color .2s,color .2s}
.promo button:hover{border-color:var(--accent);color:var(--accent)}
.summary .primary{width:100%;padding:14px}
.secure{text-align:center;color:var(--muted);font-size:12px;margin-top:12px}`, `
${nav(['&larr; Continue shopping'], '', true)}
<div class="wrap">
  <h1>Your cart</h1>
  <p class="count"><span class="item-count">3</span> items in your cart</p>
  <div class="cols">
    <div class="panel">
      <div class="row head"><span>Product</span><span>Quantity</span><span>Price</span><span></span></div>
${CART.map(([p, q], i) => { const [n, price, h] = PRODUCTS[p]; const v = ['Size M &middot; Sky blue', 'Size L &middot; Lilac', 'Size 32 &middot; Sage'][i]; return `      <div class="row cart-row"><div class="item">${pic(h, 'thumb')}<div><p class="p-name">${n}</p><p class="variant">${v}</p></div></div><div><span class="stepper"><span>&minus;</span><span class="qty">${q}</span><span>+</span></span></div><span class="line-price">${money(price * q)}</span><span class="x">&times;</span></div>`; }).join('\n')}
    </div>
    <div class="panel summary">
      <h2>Order summary</h2>
      <div class="srow"><span>Subtotal</span><span class="sum-subtotal">${money(subtotal)}</span></div>
      <div class="srow"><span>Shipping</span><span class="free">Free</span></div>
      <div class="srow"><span>Estimated tax</span><span class="sum-tax">${money(tax)}</span></div>
      <div class="total"><span>Total</span><span class="sum-total">${money(subtotal + tax)}</span></div>
      <div class="promo"><input placeholder="Promo code"><button>Apply</button></div>
      <button class="primary">Checkout</button>
      <p class="secure">&#128274; Secure payment with encrypted checkout</p>
    </div>
  </div>
</div>`);

/**
 * Two positions have a special role in the listing: index 0 is drawn as the chosen colour with a
 * white tick, so it needs to be dark, and index 1 gets a grey outline because it would hardly show
 * on the page's white background. Reordering the colours moves neither role with them.
 */
const SWATCHES = ['#111827', '#F9FAFB', '#DC2626', '#2563EB', '#059669', '#D97706', '#EC4899', '#7C3AED'];
/**
 * Matched to `PRODUCTS` by index. An entry doubles as the CSS class of the badge, so a new kind
 * needs a .badge rule of its own; any kind other than 'sale' is labelled "New". Each 'sale' entry
 * needs a price in `WAS` at the same index, here 0 and 3, or its badge would read -0%.
 */
const LIST_BADGES = ['sale', 'new', '', 'sale', '', 'new'];
/**
 * Old prices by product index. A product without one falls back to 0 in the listing, which skips
 * both the division and the struck-through price. For index 3 the reduction is 1 - 36 / 45, or
 * 20%; the rounding also removes the floating-point remainder that leaves this just under 20.
 */
const WAS = { 0: 72, 3: 45 };
/**
 * The "1–6" in the result line is typed and has to match the number of products, and the total of
 * 48 stands in two places. Size counts and ticked boxes go by position in the size list. The
 * quick-view veil is always laid out but transparent, so opacity and offset can animate when the
 * card is hovered, and the frame clips it to the picture's rounded corners. In the chosen swatch's
 * shadow the first layer paints on top: the background-coloured one cuts a gap, then come the
 * accent ring and the soft halo.
 */
const listing = shop(3, `
.band{background:linear-gradient(135deg,var(--accent),#4F46E5);color:#fff;text-align:center;padding:52px 48px;animation:fadeUp .6s ease-out}
.band h1{font-size:38px;font-weight:900}
.band p{opacity:.8;margin-top:6px}
.layout{display:grid;grid-template-columns:260px 1fr;gap:32px;padding:32px 48px 56px}
.filters{position:sticky;top:80px;align-self:start}
.ftitle{display:flex;justify-content:space-between;font-size:12px;font-weight:700;text-transform:uppercase;letter-spacing:.08em;margin:0 0 12px}
.ftitle a{color:var(--accent);text-decoration:none;text-transform:none;letter-spacing:0;font-weight:600}
.fsec{margin-bottom:28px}
.range{display:flex;align-items:center;gap:8px;color:var(--muted);font-size:13px}
.range input{width:80px;text-align:center;padding:7px;border:1px solid var(--border);border-radius:7px;font:inherit;font-size:13px;outline:none}
.range input:focus{border-color:var(--accent)}
.sw{display:grid;grid-template-columns:repeat(4,28px);gap:12px}
.sw span{width:28px;height:28px;border-radius:50%;transition:transform .2s;color:#fff;font-size:13px;display:flex;align-items:center;justify-content:center}
.sw span:hover{transform:scale(1.1)}
.sw span.cur{box-shadow:0 0 0 2px var(--bg),0 0 0 4px var(--accent),0 0 0 8px var(--accent-soft)}
.chk{display:flex;align-items:center;gap:10px;font-size:14px;margin-bottom:10px}
.chk input{accent-color:var(--accent)}
.chk em{margin-left:auto;color:var(--muted);font-style:normal;font-size:12px}
.rhead{display:flex;justify-content:space-between;align-items:center;margin-bottom:18px}
.rhead p{color:var(--muted);font-size:14px}
select{padding:8px 10px;border:1px solid var(--border);border-radius:8px;font:inherit;font-size:13px;background:var(--bg);color:var(--text-color)}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:20px;animation:fadeUp .6s ease-out}
.product-card{transition:transform .25s,box-shadow .25s;border-radius:14px;padding:10px}
.product-card:hover{transform:translateY(-4px);box-shadow:0 12px 28px rgba(0,0,0,0.08)}
.frame{position:relative;border-radius:12px;overflow:hidden;margin-bottom:12px}
.pic{aspect-ratio:3/4}
.badge{position:absolute;top:10px;left:10px;color:#fff;font-size:11px;font-weight:700;border-radius:6px;padding:3px 8px}
.badge.sale{background:#DC2626}.badge.new{background:var(--accent)}
.veil{position:absolute;inset:0;background:rgba(17,24,39,0.35);display:flex;align-items:center;justify-content:center;opacity:0;transform:translateY(8px);transition:opacity .25s,transform .25s}
.product-card:hover .veil{opacity:1;transform:none}
.veil button{background:#fff;color:var(--text-color);border:0;border-radius:8px;padding:9px 16px;font-weight:700;font-size:13px}
.p-name{font-weight:600;font-size:15px}
.prow{display:flex;gap:8px;align-items:baseline;margin:4px 0}
.p-price{font-weight:700}
.was{color:var(--muted);text-decoration:line-through;font-size:13px}
.pct{color:#DC2626;font-size:12px;font-weight:700}`, `
${nav(CATS5, '', false, 1)}
<section class="band"><h1>Women</h1><p><span class="cat-total">48</span> products</p></section>
<div class="layout">
  <aside class="filters">
    <div class="fsec"><p class="ftitle">Price range <a href="#">Reset</a></p><div class="range"><input value="$20"> to <input value="$150"></div></div>
    <div class="fsec"><p class="ftitle">Colour</p><div class="sw">${SWATCHES.map((c, i) => `<span${i === 0 ? ' class="cur"' : ''} style="background:${c}${i === 1 ? ';border:1px solid #D1D5DB' : ''}">${i === 0 ? '&#10003;' : ''}</span>`).join('')}</div></div>
    <div class="fsec"><p class="ftitle">Size</p>${['XS', 'S', 'M', 'L', 'XL'].map((s, i) => `<label class="chk"><input type="checkbox"${i === 1 || i === 2 ? ' checked' : ''}>${s}<em>${[6, 14, 19, 12, 5][i]}</em></label>`).join('')}</div>
  </aside>
  <div>
    <div class="rhead"><p>Showing 1&ndash;6 of <span class="cat-total">48</span> products</p><select><option>Featured</option><option>Price: low to high</option><option>Price: high to low</option><option>Newest</option><option>Best rated</option></select></div>
    <div class="grid">
${PRODUCTS.map(([n, p, h], i) => { const b = LIST_BADGES[i]; const was = WAS[i] ?? 0; const pct = was ? Math.round((1 - p / was) * 100) : 0; return `      <div class="product-card"><div class="frame">${pic(h)}${b ? `<span class="badge ${b}">${b === 'sale' ? `-${pct}%` : 'New'}</span>` : ''}<div class="veil"><button>Quick view</button></div></div><p class="p-name">${n}</p><div class="prow"><span class="p-price">${money(p)}</span>${was ? `<span class="was">${money(was)}</span><span class="pct">${pct}% off</span>` : ''}</div>${stars([5, 4, 5, 4, 5, 4][i])}</div>`; }).join('\n')}
    </div>
  </div>
</div>`);

/**
 * Only this default export is merged by `collectPages`, which throws if the slug is not in its
 * `SLUG_ORDER`. The array order is the order the pages take in the written module. After any edit
 * here, rerun write-web-samples.mjs: its `--check` mode and the test compare the checked-in module
 * with freshly rendered text, character for character.
 */
export default { ecommerce: [home, detail, cart, listing] };
