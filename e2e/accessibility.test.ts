/*
 * Walks one shared app session through the main screens in a fixed order and runs axe on each
 * state it reaches, in light and in dark. Each entry of the screens table pairs a name with steps;
 * a step drives the page and waits until it is settled, then findingsOf measures it. The steps
 * build on each other across entries: one may begin by answering a dialog that an earlier entry
 * left open, so neither entries nor steps can be reordered or run alone. The last test starts from
 * the asset detail page on which the walk ends.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { strings as de } from '../src/lang/de';
import { strings as en } from '../src/lang/en';
import { loginAs, openApp, screenshot, startStack, type AppSession, type FormFactor, type Stack } from './support';
import { createActiveBasket, openTab, overlaysGone, POLL, screen, setFaults, showFolderList } from './journey-steps';

// The demo catalogue's fixed points: the app root's "Bilder" folder, an image with variants, a
// video, a PDF and an office document.
const IMAGES_FOLDER = 5;
/**
 * These four ids go into the basket built in beforeAll, and the later steps find their rows by
 * data-id, so an id changed here has to exist in the catalogue as the same kind of asset.
 */
const CHAIR_WITH_VARIANTS = 1001;
const TRAINING_VIDEO = 1005;
const FINAL_REPORT_PDF = 1006;
const OFFER_DOCX = 1008;
const BASKET_NAME = 'Barrierefrei';

type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['light', 'dark'];

/**
 * One broken axe rule in one colour scheme; targets holds one selector string for each offending
 * element, so a failed comparison shows where to look.
 */
interface Finding {
  scheme: Scheme;
  rule: string;
  impact: string;
  targets: string[];
}

/** Every finding of axe on what the page shows now, whatever its impact, in both colour schemes. */
async function findingsOf(page: Page, name: string, form: FormFactor): Promise<Finding[]> {
  const findings: Finding[] = [];
  // The schemes run one after the other because both are set on the same page. For the name
  // "login" on a phone, the two screenshots are a11y-login-phone-light and a11y-login-phone-dark.
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the toolkit's transitions and the new palette settle before measuring contrast.
    await page.waitForTimeout(400);
    await screenshot(page, `a11y-${name}-${form}-${scheme}`);
    // No rule or tag filter is set, so axe's default rules apply to the whole page, including any
    // overlay a step left open on purpose.
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const violation of violations) {
      // Axe may leave the impact empty; such a finding is still recorded, with an empty string,
      // and still fails the test. A node's target is a list of selectors, so ['#a', '.b'] becomes
      // '#a .b'.
      findings.push({ scheme, rule: violation.id, impact: violation.impact ?? '', targets: violation.nodes.map((node) => node.target.join(' ')) });
    }
  }
  // Puts the page back to light, so that the next step does not start in the dark scheme of the
  // last measurement.
  await page.emulateMedia({ colorScheme: 'light' });
  return findings;
}

describe.each<FormFactor>(['phone', 'tablet'])('accessibility of the main screens on a %s', (form) => {
  let stack: Stack;
  let app: AppSession;

  beforeAll(async () => {
    stack = await startStack({ faults: 'control' });
    // The basket is made before the app opens, so it is there when the walk reaches the baskets
    // tab. Its four assets feed the asset list, the asset detail and both document pages.
    await createActiveBasket(stack, BASKET_NAME, [CHAIR_WITH_VARIANTS, TRAINING_VIDEO, FINAL_REPORT_PDF, OFFER_DOCX]);
    app = await openApp(stack, form);
  });

  afterAll(async () => {
    // Optional chaining matters when beforeAll failed halfway: app or stack may still be
    // undefined, and what was started must be stopped all the same.
    await app?.close();
    await stack?.stop();
  });

  // In the order a user meets them. The first step of each leaves the screen it names on top; further steps
  // show the same screen in another state, each checked on its own.
  type Step = (page: Page) => Promise<void>;
  // Each entry is a name and its steps, which it.each spreads into the two arguments of the test.
  // The login entry has a step that does nothing, because the app already shows that screen when
  // it opens.
  const screens: [string, Step[]][] = [
    ['login', [async () => undefined]],
    [
      'dashboard',
      [
        // The first login asks to fetch the folders; the question is checked while it is open.
        async (page) => {
          expect(await loginAs(page, stack.accounts.normal.user, stack.accounts.normal.password, { online: true })).toBeNull();
          await page.locator('ion-alert').locator('button').first().waitFor({ state: 'visible' });
        },
        async (page) => {
          await page.locator('ion-alert').locator('button').first().click();
          // The flag in localStorage tells that the folders have been fetched. The null fills the
          // argument slot of waitForFunction, so that the timeout lands in the options.
          await page.waitForFunction(() => localStorage.getItem('KEY_KATEGORIES_SYNCED') === 'true', null, { timeout: 60_000 });
          await overlaysGone(page);
        },
      ],
    ],
    [
      'pinboard',
      [
        async (page) => {
          await screen(page, 'page-dashboard').locator('.tile-pinboard').click();
          await screen(page, 'page-pinboard').locator('.news-tile').first().waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
      ],
    ],
    [
      'folder grid',
      [
        async (page) => {
          // Returns to the dashboard first, since the pinboard was opened from there.
          await screen(page, 'page-pinboard').locator('ion-back-button').click();
          await openTab(page, 'collections');
          await screen(page, 'page-dummy-child').locator('.folder-tile').first().waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
      ],
    ],
    [
      'folder list',
      [
        async (page) => {
          if (form === 'phone') await showFolderList(page);
          // The row is found by its id, so the lookup does not depend on the folder's name. Phone
          // and tablet reach it differently but wait for the same row.
          const row = screen(page, 'page-folder-nav').locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`);
          // On a tablet the opened folder shows its indented sub-folders beside its grid.
          if (form === 'tablet') await row.click();
          await row.waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
        // A row swiped open shows its sync button.
        async (page) => {
          // The sliding element wraps the row, so it is picked by the row it contains. Its own
          // open method replaces a simulated swipe.
          const sliding = screen(page, 'page-folder-nav').locator('ion-item-sliding', { has: page.locator(`.folder-row[data-id="${IMAGES_FOLDER}"]`) });
          await sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).open('start'));
          await sliding.locator('ion-item-option.sync-folder').waitFor({ state: 'visible' });
        },
        async (page) => {
          // Leaves the confirmation open on purpose: it is measured here, and the first step of
          // the sync status entry answers it.
          await screen(page, 'page-folder-nav').locator('ion-item-option.sync-folder').first().click();
          await page.locator('ion-alert.sync-confirmation').waitFor({ state: 'visible' });
        },
      ],
    ],
    [
      'sync status',
      [
        // Slowed down, the run is checked while it goes on; then it ends with two failures.
        async (page) => {
          // The faults are set before OK is pressed, so the run meets them from its first request.
          // The latency keeps the progress bar up long enough to be measured in both schemes.
          await setFaults(stack, 'control,latency=300,fail-download=1,fail-download=2');
          await page.locator('ion-alert.sync-confirmation button', { hasText: 'OK' }).click();
          await screen(page, 'page-sync-status').locator('progress-bar').waitFor({ state: 'visible' });
        },
        async (page) => {
          // Drops the latency so the run can finish sooner, but keeps both failing downloads, so
          // that the end state still shows them.
          await setFaults(stack, 'control,fail-download=1,fail-download=2');
          const status = screen(page, 'page-sync-status');
          await status.locator('.message', { hasText: 'Synchronisierung' }).waitFor({ timeout: 120_000 });
          // The same control is pressed by the search entry to leave this page, so the step waits
          // until its text contains OK.
          await expect.poll(() => status.locator('.control').textContent(), { timeout: 120_000 }).toContain('OK');
          await overlaysGone(page);
        },
      ],
    ],
    [
      'search',
      [
        async (page) => {
          // Clears the injected faults before moving on, so the screens that follow load normally.
          await setFaults(stack, 'control');
          await screen(page, 'page-sync-status').locator('.control').click();
          // Waits for the page to leave the DOM, not just to be hidden, before the tab bar is
          // used.
          await screen(page, 'page-sync-status').waitFor({ state: 'detached' });
          await page.locator('ion-tab-button[tab="search"]').click();
          await screen(page, 'page-asset-search').locator('section.attribute').first().waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
      ],
    ],
    [
      'baskets',
      [
        async (page) => {
          await page.locator('ion-tab-button[tab="baskets"]').click();
          await screen(page, 'page-basket-list').locator('.basket-row').first().waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
      ],
    ],
    [
      'asset list',
      [
        async (page) => {
          await screen(page, 'page-basket-list').locator('.basket-name', { hasText: BASKET_NAME }).click();
          await screen(page, 'page-item').locator(`.asset-row[data-id="${CHAIR_WITH_VARIANTS}"]`).waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
        async (page) => {
          await screen(page, 'page-item').locator('ion-button.show-grid').click();
          await screen(page, 'page-item').locator('.asset-tile').first().waitFor({ state: 'visible' });
        },
      ],
    ],
    [
      'asset detail',
      [
        async (page) => {
          // Switches back from the grid of the last step, because the next line looks for an asset
          // row, which belongs to the list.
          await screen(page, 'page-item').locator('ion-button.show-list').click();
          await screen(page, 'page-item').locator(`.asset-row[data-id="${CHAIR_WITH_VARIANTS}"] .asset-title`).click();
          await screen(page, 'page-asset-detail').waitFor({ state: 'visible' });
          await overlaysGone(page);
        },
        async (page) => {
          await screen(page, 'page-asset-detail').locator('.picture-frame').click();
          await page.locator('ion-modal.picture-viewer img.zoom-picture').waitFor({ state: 'visible' });
        },
        async (page) => {
          // The viewer opened by the last step is closed and removed first, as it would otherwise
          // lie over the details button.
          await page.locator('ion-modal.picture-viewer ion-button.close-picture').click();
          await page.locator('ion-modal.picture-viewer').waitFor({ state: 'detached' });
          await screen(page, 'page-asset-detail').locator('ion-button.toggle-details').click();
          await screen(page, 'page-asset-detail').locator('.master-data').waitFor({ state: 'visible' });
        },
      ],
    ],
    [
      'document detail',
      [FINAL_REPORT_PDF, OFFER_DOCX].map((id) => async (page: Page) => {
        await page.locator('page-basket-navigation ion-back-button:visible').first().click();
        // Pages lower in the navigation stack stay in the DOM, so the list is picked as the one
        // that is not hidden.
        const list = page.locator('page-basket-navigation page-item:not(.ion-page-hidden)');
        await list.locator(`.asset-row[data-id="${id}"] .asset-title`).click();
        const viewer = screen(page, 'page-asset-detail').locator('app-pdf-viewer');
        // A drawn canvas is the sign that the document has rendered; measuring earlier would check
        // an empty viewer. Both kinds of document are expected in the same viewer.
        await viewer.locator('.pdf-page canvas').first().waitFor({ state: 'visible', timeout: 20_000 });
        await overlaysGone(page);
      }),
    ],
  ];

  // The session is shared, so a step that throws leaves the app on the wrong screen and the
  // entries after it are likely to fail too. The first failure is the one to look at.
  it.each(screens)('the %s screen has no finding of any impact in light or dark mode', async (name, steps) => {
    const { page } = app;
    const findings: { state: number; finding: Finding }[] = [];
    for (const [state, step] of steps.entries()) {
      await step(page);
      // Only states after the first get a number: the third state of "asset detail" gives
      // asset-detail-3, its first just asset-detail.
      const label = `${name.replace(' ', '-')}${state > 0 ? `-${state + 1}` : ''}`;
      findings.push(...(await findingsOf(page, label, form)).map((finding) => ({ state: state + 1, finding })));
    }
    // Findings of all states are gathered before this check, so one failure lists them together
    // with state, scheme and rule. Comparing with an empty list prints them, which a comparison of
    // counts would not.
    expect(findings).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('names the icon buttons in the interface language and keeps the tab bar in a navigation landmark', async () => {
    const { page } = app;
    // shownTabNames reads this variable each time it is called, so changing it to the English
    // table further down also changes the landmark name it searches for.
    let currentTable = de;
    const tabNames = (table: Record<string, string>) =>
      ['LABEL_TAB_FOLDERS', 'LABEL_TAB_SEARCH', 'LABEL_TAB_HOME', 'LABEL_TAB_BASKETS'].map((key) => table[key]);
    // Finding the bar by role and name proves the landmark too: without it no tabs match and the
    // result is an empty list. A tab without a label gives undefined, which fails the comparison
    // instead of throwing.
    const shownTabNames = () =>
      page
        .getByRole('navigation', { name: currentTable['LABEL_TAB_BAR'] })
        .locator('ion-tab-button')
        .evaluateAll((tabs) =>
          // The toolkit hands the label on to the link inside the tab button.
          tabs.map((tab) => tab.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label')),
        );
    const detail = screen(page, 'page-asset-detail');
    // The asset shown is in the active basket, so its star says so.
    for (const key of ['LABEL_DOWNLOAD', 'LABEL_IN_ACTIVE_BASKET', 'LABEL_DETAILS']) {
      // A count of exactly 1 rules out both a missing name and two buttons sharing it.
      await expect.poll(() => detail.getByRole('button', { name: de[key], exact: true }).count(), POLL).toBe(1);
    }
    await expect.poll(() => shownTabNames(), POLL).toEqual(tabNames(de));

    // In English, the dashboard's own buttons follow at once and a new tab bar speaks English.
    await page.locator('ion-tab-button[tab="home"]').click();
    const dashboard = screen(page, 'page-dashboard');
    await dashboard.waitFor({ state: 'visible' });
    await dashboard.locator('ion-button.dashboard-language').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-radio-button', { hasText: 'English' }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => dashboard.getByRole('button', { name: en['LABEL_LOGOUT'], exact: true }).count(), POLL).toBe(1);
    currentTable = en;
    await openTab(page, 'collections');
    await expect.poll(shownTabNames, POLL).toEqual(tabNames(en));
    expect(app.errors).toEqual([]);
  });
});
