// The two documents the sign-in screen links to, as plain pages that open outside the app.

const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  guarantee: {
    title: 'Our Guarantee',
    paragraphs: [
      'Every Quillmoor clean comes with our 72-hour satisfaction guarantee. If anything we cleaned is not up to standard, tell us within 72 hours of the job and we will come back and re-clean it at no cost.',
      'For bond and exit cleans the guarantee covers the property manager\u2019s final inspection: if an item on our checklist is marked down, we return to fix it before the bond is settled.',
      'The guarantee covers the areas and items on the job sheet. It does not cover damage or wear that was there before we started, items we could not reach safely, or marks that no cleaning can remove. These are noted on the job before work starts.',
      'To make a claim, call us or reply to your invoice e-mail with the job number and a short description, with photos if you can.',
    ],
  },
  terms_condition: {
    title: 'Terms and Conditions',
    paragraphs: [
      'Quotes are valid for 30 days and are based on the details given at the time of booking. If the property differs from those details, the price may change; we will tell you before any extra work is done.',
      'Please give us at least 24 hours\u2019 notice to cancel or move a booking. Late cancellations and return visits where we cannot get in may be charged a call-out fee.',
      'You agree to provide electricity, hot water and safe access for the duration of the job. Our staff will not work in conditions they judge unsafe.',
      'Invoices are due within 14 days. Prices include GST at 10%.',
      'Any damage caused by our staff must be reported within 48 hours of the job so that it can be assessed under our insurance.',
    ],
  },
};

/**
 * Makes text fit for HTML content. All five characters are replaced in a single pass, so the & of
 * an inserted entity is not escaped again: 'A & B' becomes 'A &amp; B'. The pattern matches just
 * the keys of the map, which is why the cast holds; a character added to one must be added to the
 * other. Within this module the name hides the global escape function.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The page for a document action, or null when there is none of that name. */
export function documentPage(action: string): string | null {
  // A plain lookup would also find members that objects inherit, such as 'constructor', and the
  // code below would then treat a function as a page. Checking for an own key turns such names
  // into null, like any other unknown action. Names must match exactly, including case.
  const page = Object.hasOwn(PAGES, action) ? PAGES[action] : undefined;
  if (!page) return null;
  // The page is complete in itself, with its style inline and no script or other file to load.
  // Title and paragraphs are kept as plain text in PAGES and escaped here, so markup written there
  // would show up as text. Each paragraph becomes one p element.
  return `<!doctype html>
<html lang="en-AU">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)} - Quillmoor</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40em;margin:0 auto;padding:1em;color:#222}h1{color:#1d5c8c}</style>
</head>
<body>
<h1>${escape(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}
<p><small>Quillmoor Property Cleaning</small></p>
</body>
</html>
`;
}
