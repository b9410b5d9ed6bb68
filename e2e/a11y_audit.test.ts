// The journeys lean on findUnnamedControls to catch controls a screen reader cannot announce;
// this checks that it tells them apart from the ones it can.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { findUnnamedControls } from './support/a11y';
import { launchBrowser, phonePage } from './support/browser';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
});

after(async () => {
  await browser?.close();
});

const box = 'style="width:60px;height:40px"';

const cases: { what: string; html: string; found: string[] }[] = [
  { what: 'a button named by its text', html: `<div role="button" ${box}>Login</div>`, found: [] },
  {
    what: 'a button named by aria-label',
    html: `<div role="button" aria-label="Back" ${box}></div>`,
    found: [],
  },
  {
    what: 'a button whose only content is a labelled picture',
    html: `<div role="button" ${box}><img alt="Coin"></div>`,
    found: [],
  },
  {
    what: 'a button showing only an icon glyph',
    html: `<div role="button" ${box}>\uE5CD</div>`,
    found: ['no name'],
  },
  { what: 'an empty tab', html: `<div role="tab" ${box}></div>`, found: ['no name'] },
  {
    what: 'a pointer area without a role',
    html: `<div style="cursor:pointer;width:60px;height:40px">Go<span>!</span></div>`,
    found: ['no role'],
  },
  {
    what: 'the text inside a button',
    html: `<div role="button" style="cursor:pointer"><span ${box}>OK</span></div>`,
    found: [],
  },
  { what: 'a text field named by its placeholder', html: `<input placeholder="Email">`, found: [] },
  { what: 'a text field with no name', html: `<input>`, found: ['no name'] },
  { what: 'a hidden button', html: `<div role="button" style="display:none"></div>`, found: [] },
  {
    what: 'a button hidden from screen readers',
    html: `<div aria-hidden="true"><div role="button" ${box}></div></div>`,
    found: [],
  },
  {
    what: 'a button off the screen',
    html: `<div role="button" style="position:absolute;left:-500px;width:60px;height:40px"></div>`,
    found: [],
  },
];

test('the control audit reports exactly the controls without a role or a name', async () => {
  for (const { what, html, found } of cases) {
    await page.setContent(`<body>${html}</body>`);
    const problems = (await findUnnamedControls(page)).map((control) => control.problem);
    assert.deepEqual(problems, found, what);
  }
});
