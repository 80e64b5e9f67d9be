// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { answered, memoryPlatform, settle, type MemoryPlatform } from '../../platform/memory';
import { freshDocument, startApp, type App } from '../../testing/appHarness';

/**
 * Both are replaced before each test, so no record, request or focus carries over. The tests drive
 * the app through its buttons, then compare three places that have to agree: the page, the record
 * in `app.DB.data.jobs` and what the in-memory platform was asked to send.
 */
let platform: MemoryPlatform;
let app: App;

/**
 * Type 2 stands before type 1 on purpose: position in `newphotos` and type id then differ, so "the
 * first" and "type 1" are not the same entry. "Before" is `newphotos[1]`, the entry the tests
 * below read.
 */
const JOB = {
  id: 4312,
  title: 'Harbourline Realty',
  newphotos: [
    { id: 2, photo_type: 'After', imgs: [] },
    {
      id: 1,
      photo_type: 'Before',
      imgs: [
        { id: 30, img: 'https://x/30.jpg', comment: 'Hall', include_report: 1 },
        { id: 31, img: 'https://x/31.jpg', comment: '' },
      ],
    },
  ],
};

beforeEach(async () => {
  freshDocument();
  platform = memoryPlatform();
  app = await startApp(platform);
  app.DB.login = 'ann';
  app.DB.password = 'pw';
  app.DB.data.local = { id: 2, role: 1 };
  // The clone keeps comments and photos added by one test out of `JOB`. Job 77 has no photo types
  // and serves as the other job to switch to.
  app.DB.data.jobs = { '4312': structuredClone(JOB), '77': { id: 77, newphotos: [] } };
  app.view.showAtOnce('job');
  app.pages.jobTabs.show(4);
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const editor = () => $('#photocomment');
const commentField = () => $<HTMLTextAreaElement>('#comment-txt');
/**
 * Counts the open sub-tab only, in page order. A photo without a comment still gives an entry, the
 * empty string, so positions here match those of `editButtons`.
 */
const shownComments = () => $$('.photo-type:not([hidden]) .photo-comment').map((p) => p.textContent);
const openType = (label: string) =>
  $$('.photo-tab')
    .find((b) => b.textContent === label)!
    .click();
const editButtons = () => $$('.photo-type:not([hidden]) .photo-comment-button');
/**
 * The store's own record, not a copy: a test that assigns to it changes what the app finds.
 */
const stored = () => app.DB.data.jobs['4312'] as typeof JOB;

/** Opens the editor on a photo of the open sub-tab, types the comment and taps "Ok". */
function editComment(index: number, comment: string): string {
  editButtons()[index]!.click();
  // Read before it is overwritten, so the caller learns which comment the editor opened on.
  // Setting `value` from script fires no input event; that is enough because the comment is read
  // when "Ok" is tapped.
  const opened = commentField().value;
  commentField().value = comment;
  $('#photocomment .comment-ok').click();
  return opened;
}

describe('the Photos tab', () => {
  it('shows one sub-tab per photo type, the first open and type 1 highlighted', () => {
    app.pages.job.loadForm('4312');
    // Open follows the order and highlighted follows the type id, so here they fall on different
    // sub-tabs: "After" is open without the highlight, "Before" is highlighted while its photos
    // are hidden.
    expect($$('.photo-tab').map((b) => [b.textContent, b.classList.contains('highlight')])).toEqual([
      ['After', false],
      ['Before', true],
    ]);
    expect($$('.photo-type').map((s) => s.hidden)).toEqual([false, true]);
    openType('Before');
    expect(shownComments()).toEqual(['Hall', '']);
  });

  it('shows nothing at all, and no "Take More Photos", for a job without photo types', () => {
    app.pages.job.loadForm('4312');
    // Loading over a job that has photos shows that the area is emptied, not just left unfilled.
    app.pages.job.loadForm('77');
    expect($('#photo-area').children).toHaveLength(0);
    expect(document.body.textContent).not.toContain('Take More Photos');
  });

  it('opens the editor on the current comment with the cursor in it, and opens on the first edit the second time', () => {
    app.pages.job.loadForm('4312');
    openType('Before');
    expect(editComment(0, 'Hall, scuffed skirting')).toBe('Hall');
    expect(editor().hidden).toBe(true);
    // Opened by hand, since `editComment` would close the editor before the focus could be
    // checked.
    editButtons()[0]!.click();
    expect(editor().hidden).toBe(false);
    expect(commentField().value).toBe('Hall, scuffed skirting');
    expect(document.activeElement).toBe(commentField());
    commentField().value = 'Hall, skirting fixed';
    $('#photocomment .comment-ok').click();
    expect(shownComments()).toEqual(['Hall, skirting fixed', '']);
    // The whole entry is compared: an edit replaces the comment and leaves id, address and
    // `include_report` alone.
    expect(stored().newphotos[1]!.imgs[0]).toEqual({
      id: 30,
      img: 'https://x/30.jpg',
      comment: 'Hall, skirting fixed',
      include_report: 1,
    });
  });

  it("Escape closes the editor without saving, focus back on the photo's button; the job then asks before leaving after a set comment", () => {
    app.pages.job.loadForm('4312');
    openType('Before');
    // A click from script does not move the focus as a tap may, so the button is given it first;
    // otherwise there would be nothing to return to.
    editButtons()[0]!.focus();
    editButtons()[0]!.click();
    commentField().value = 'Typed, then thought better of';
    commentField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(editor().hidden).toBe(true);
    expect(document.activeElement).toBe(editButtons()[0]);
    expect(shownComments()).toEqual(['Hall', '']);
    expect(stored().newphotos[1]!.imgs[0]!.comment).toBe('Hall');
    // Only a comment put in the record counts as a change. Escape clears the photo being edited
    // and never reaches the step that reports one.
    expect(app.pages.job.hasChanges()).toBe(false);
    editComment(0, 'Hall, scuffed');
    // The picture's alternative text is rebuilt from the type's label and the new comment, so it
    // must change together with the visible comment.
    expect($('.photo-type:not([hidden]) img').getAttribute('alt')).toBe('Before: Hall, scuffed');
    expect(app.pages.job.hasChanges()).toBe(true);
  });

  it('says so, and changes neither the record nor the screen, when the photo is gone from the record', () => {
    app.pages.job.loadForm('4312');
    openType('Before');
    // Empties the record behind the screen's back. The page still has two buttons, so the second
    // one opens the editor for photo 31, which the record no longer holds; setting the comment
    // fails and the text on the page stays.
    stored().newphotos[1]!.imgs = [];
    editComment(1, 'Kitchen');
    expect(shownComments()).toEqual(['Hall', '']);
    expect(stored().newphotos[1]!.imgs).toEqual([]);
    expect($('#alert-text').textContent).toMatch(/comment could not be saved/);
  });

  it('keeps a comment left without saving in the record only; the next save of the record sends it', async () => {
    app.pages.job.loadForm('4312');
    openType('Before');
    editComment(1, 'Bedroom 2');
    app.view.showAtOnce('jobs');
    await settle();
    // A minute on the test clock gives a delayed send the chance to show itself. Position reports
    // are left out of the count because they have nothing to do with the comment.
    await platform.clock.advance(60_000);
    expect(platform.http.requests.filter((r) => r.fields.action !== 'position')).toEqual([]);
    expect(stored().newphotos[1]!.imgs[1]!.comment).toBe('Bedroom 2');
    // what the job's save queues: the store's record
    app.DB.addQueue('save', [structuredClone(stored())]);
    await settle();
    // The save carries the whole record, so the untouched "Hall" goes along with the new comment.
    // The indexes are positions: type entry 1, then photos 0 and 1.
    expect(platform.http.withAction('save')[0]!.fields).toMatchObject({
      'newphotos[1][imgs][0][comment]': 'Hall',
      'newphotos[1][imgs][1][comment]': 'Bedroom 2',
    });
  });

  it("shows a photo taken in its type's sub-tab, after the loaded ones, with a comment button that works", async () => {
    app.pages.job.loadForm('4312');
    platform.camera.willTake('blob:camera/1');
    platform.transfer.responder = () => answered({ name: 'https://x/files/ab.jpg', type_id: 1, id: 55, idt: 7 });
    // Tapped while "After" is still the open sub-tab: the photo has to land by its type id, not in
    // whichever sub-tab is showing.
    const before = $$('#photo-type-1 .take-photo')[0]!;
    before.click();
    // Checked before anything is awaited: the loader must be up as soon as the button is tapped,
    // and gone once the upload has been answered.
    expect($('#wloader').hidden).toBe(false);
    await settle();
    expect($('#wloader').hidden).toBe(true);
    openType('Before');
    const pictures = $$('#photo-type-1 .photo img').map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['https://x/30.jpg', 'https://x/31.jpg', 'https://x/files/ab.jpg']);
    expect($$('#photo-type-0 .photo')).toHaveLength(0);
    editComment(2, 'Front door');
    expect(shownComments()).toEqual(['Hall', '', 'Front door']);
    // The answer's `name` becomes `img`, and its `type_id` and `idt` are not stored. A new photo
    // starts with `include_report` 0.
    expect(stored().newphotos[1]!.imgs[2]).toEqual({
      id: 55,
      img: 'https://x/files/ab.jpg',
      comment: 'Front door',
      include_report: 0,
    });
  });
});

describe('a photo kept on the phone', () => {
  it('shows with the mark and a working comment button, still after a reload, and as sent once the server has it', async () => {
    platform.network.goOffline();
    await settle();
    app.pages.job.loadForm('4312');
    platform.camera.willTake('blob:camera/1');
    $$('#photo-type-1 .take-photo')[0]!.click();
    await settle();
    expect($('#alert-text').textContent).toBe(
      'No signal: the photo is kept on this phone and will be sent when you are online.',
    );
    openType('Before');
    // Looked up anew at each call, because loading a job rebuilds the area and a figure held from
    // before would no longer be on the page.
    const kept = () => $$('#photo-type-1 .photo-new .photo');
    expect(kept().map((f) => f.querySelector('.photo-mark')?.textContent)).toEqual(['Not yet sent']);
    // The picture's address arrives after the figure is already in place, so it can be read only
    // once pending work has settled.
    expect(kept()[0]!.querySelector('img')!.getAttribute('src')).toMatch(/^blob:kept\//);
    // While the photo waits, its comment is stored with the kept file, not in the job's record.
    // That is why it survives the switch to job 77 and back.
    editComment(2, 'Crack by the door');
    expect(shownComments()).toEqual(['Hall', '', 'Crack by the door']);

    // opened again: the waiting photo is back in its place, with its comment
    app.pages.job.loadForm('77');
    app.pages.job.loadForm('4312');
    openType('Before');
    await settle();
    expect(kept()).toHaveLength(1);
    expect(shownComments()).toEqual(['Hall', '', 'Crack by the door']);

    platform.transfer.responder = () => answered({ name: 'https://x/files/cd.jpg', type_id: 1, id: 56, idt: 2 });
    platform.network.goOnline();
    await settle();
    // No reload happens here: the figure on the page is itself changed, losing its mark and taking
    // the server's address.
    expect(kept()[0]!.querySelector('.photo-mark')).toBeNull();
    expect(kept()[0]!.querySelector('img')!.getAttribute('src')).toBe('https://x/files/cd.jpg');
    // The comment typed while offline has moved into the record together with the server's id 56.
    expect(stored().newphotos[1]!.imgs[2]).toEqual({
      id: 56,
      img: 'https://x/files/cd.jpg',
      comment: 'Crack by the door',
      include_report: 0,
    });
    // The same button now has to edit the record instead of the kept file.
    editComment(2, 'Crack by the door, photographed');
    expect(stored().newphotos[1]!.imgs[2]!.comment).toBe('Crack by the door, photographed');
  });
});
