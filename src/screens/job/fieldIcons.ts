// Chromium draws the picker icons of date and time fields from images it reads the first time such a field is
// styled: about 35 ms at phone speed, inside the tap that first shows the Schedule tab (or the Payments tab's due
// date). A field of each kind styled out of sight once the phone is idle moves that out of the tap; the images stay
// with the page.

/** Styles a date and a time field once, out of sight and out of reach, when the page is next idle. */
export function readFieldIconsAtIdle(doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  const run = () => {
    const box = doc.createElement('div');
    box.className = 'field-icons-warm';
    box.setAttribute('aria-hidden', 'true');
    for (const type of ['date', 'time']) {
      const input = doc.createElement('input');
      input.type = type;
      input.tabIndex = -1;
      box.append(input);
    }
    doc.body.append(box);
    // styling it reads the icons
    void box.offsetHeight;
    box.remove();
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
  else win.setTimeout(run, 0);
}
