// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { freshDocument, startApp } from '../../testing/appHarness';
import { memoryPlatform } from '../../platform/memory';

it('the services article: a heading and two paragraphs, then under two headings a section for every service one can enquire about, and no controls', async () => {
  freshDocument();
  await startApp(memoryPlatform());
  const article = document.querySelector('#services .services-article')!;
  // The list holds elements only, so the comment nodes lit-html leaves between its parts do not
  // shift the positions checked here.
  const children = [...article.children].map((el) => el.tagName);
  expect(children.slice(0, 4)).toEqual(['H1', 'P', 'P', 'H2']);
  expect(children.filter((t) => t === 'H2')).toHaveLength(2);
  const sections = [...article.querySelectorAll('section')];
  // An empty list would pass this too; the nine names looked for below make sure there are
  // sections.
  expect(sections.every((s) => [...s.children].map((el) => el.tagName).join() === 'H3,P')).toBe(true);
  const offered = [...document.querySelectorAll<HTMLOptionElement>('[name="eservice"] option')].map((o) => o.text);
  expect(offered).toHaveLength(9);
  // Asks only that each offered service has a section, in whatever order; the article may describe
  // further services.
  expect(sections.map((s) => s.querySelector('h3')!.textContent)).toEqual(expect.arrayContaining(offered));
  expect(article.querySelectorAll('a, button, input, select, textarea, iframe')).toHaveLength(0);
});
