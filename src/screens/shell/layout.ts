import type { ScreenName } from '../../flows/screenPorts';
import { logoElement } from './logo';

export const TABS = [
  { label: 'Customer Details', content: 'general' },
  { label: 'Schedule', content: 'description' },
  { label: 'Description', content: 'techdescr' },
  { label: 'Tech Hours', content: 'tech' },
  { label: 'Photos', content: 'photos' },
  { label: 'Payments', content: 'payments', button: 'apayments' },
] as const;

/** The tab a job opens on, from the list or newly booked. */
export const DESCRIPTION_TAB = TABS.findIndex((t) => t.content === 'techdescr');

const tabId = (tab: (typeof TABS)[number]) => ('button' in tab ? tab.button : `tab-${tab.content}`);

// Plain markup, parsed by the page in one pass: the frame holds nothing but these constants (the logo is drawn into
// it after), and built as a lit-html template it cost a slow phone's start some ms of template preparation. Not
// indented: the bundle carries it as written, and the first screen's script is near its size limit.
const FRAME = `
<header id="top-banner"></header>
<div id="login-band"></div>
<main id="screens">
<section id="login" class="screen" hidden aria-labelledby="login-title">
<header class="screen-header"><h1 id="login-title">Log in</h1></header>
<div class="screen-body"></div>
</section>
<section id="services" class="screen" hidden aria-label="Services">
<header class="screen-header top-actions header-above-overlay"></header>
<div class="screen-body"></div>
</section>
<section id="enquiry" class="screen" hidden aria-label="Online Enquiry">
<header class="screen-header top-actions header-above-overlay"></header>
<div class="screen-body"></div>
</section>
<section id="jobs" class="screen" hidden aria-labelledby="jobs-title">
<header class="screen-header header-above-overlay">
<button type="button" class="head-button above-overlay" id="jobs-refresh">Refresh</button>
<h1 id="jobs-title">Jobs</h1>
<button type="button" class="head-button above-overlay" id="jobs-exit">Exit</button>
</header>
<div class="sync-bar"></div>
<div class="screen-body"></div>
</section>
<section id="add-job" class="screen" hidden aria-labelledby="add-job-title">
<header class="screen-header"><h1 id="add-job-title">Add Job</h1></header>
<div class="screen-body"></div>
</section>
<section id="job" class="screen" hidden aria-labelledby="job-title">
<h1 id="job-title" class="visually-hidden">Job</h1>
<nav id="navigation-top" role="tablist" aria-label="Job tabs">
${TABS.map(
  // the space after the label is the gap before the open tab's arrow
  (tab, i) =>
    `<button type="button" role="tab" class="tab-button" id="${tabId(tab)}" data-tab="${i}" aria-controls="${tab.content}"> ${tab.label} </button>`,
).join('')}
</nav>
<div class="sync-bar"></div>
<div class="tab-contents">
${TABS.map(
  (tab) => `<div class="tab-content" id="${tab.content}" role="tabpanel" aria-labelledby="${tabId(tab)}" hidden></div>`,
).join('')}
</div>
<footer class="job-footer"><button type="button" id="back-to-jobs">Back to Jobs List</button></footer>
</section>
</main>
<aside id="update-bar" class="update-bar" aria-label="Update" hidden>
<p id="update-text" role="status"></p>
<button type="button" id="update-reload">Reload</button>
</aside>
<div id="wloader" hidden aria-hidden="true">
<div class="spinner" role="progressbar" aria-label="Loading"></div>
</div>
<div id="outbox-layer" hidden></div>
<div id="alert-layer" hidden>
<div id="alert-box" role="alertdialog" aria-modal="true" aria-labelledby="alert-title" aria-describedby="alert-text">
<h2 id="alert-title">Quillmoor</h2>
<p id="alert-text"></p>
<button type="button" id="alert-close">Close</button>
</div>
</div>
<div id="ask-layer" hidden>
<div id="ask-box" role="alertdialog" aria-modal="true" aria-labelledby="ask-title" aria-describedby="ask-text">
<h2 id="ask-title">Quillmoor</h2>
<p id="ask-text"></p>
<div class="ask-choices"></div>
</div>
</div>
`;

/** The app's frame: banner, the six screens (hidden), the busy overlay and the message box. */
export function renderLayout(root: HTMLElement, logo: string): void {
  root.innerHTML = FRAME;
  root.querySelector('#top-banner')!.append(logoElement(root.ownerDocument, logo));
}

export function screenElement(name: ScreenName): HTMLElement {
  return document.getElementById(name)!;
}

/** Where a screen's own content goes. */
export function screenBody(name: ScreenName): HTMLElement {
  return screenElement(name).querySelector<HTMLElement>('.screen-body')!;
}
