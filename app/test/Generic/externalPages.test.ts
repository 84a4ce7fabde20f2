/*
 * Checks the screens that open outside pages and the two Home commands that lead to data entry,
 * reading the result from the fake browser and the recorded navigations.
 */
import { describe, expect, it } from 'vitest';
import { faq } from '../../src/Generic/faq';
import { Home } from '../../src/Generic/Home';
import { policy } from '../../src/Generic/policy';
import { fakeContext } from '../kit';

describe('information screens', () => {
  // Each row carries its own opening call, so one body covers different screens; the last value
  // tells the in-app browser from the system one.
  it.each([
    [
      'the manual, in the system browser',
      (ctx: Ctx) => new faq(ctx).openManual(),
      'https://norvak.test/manuale.pdf',
      false,
    ],
    [
      'the terms, in the in-app browser',
      (ctx: Ctx) => new policy(ctx).openTerms(),
      'https://norvak.test/termini',
      true,
    ],
    [
      'the privacy page, in the in-app browser',
      (ctx: Ctx) => new policy(ctx).openPrivacy(),
      'https://norvak.test/privacy',
      true,
    ],
  ])('open %s', async (_case, open, url, inApp) => {
    const ctx = fakeContext();
    await open(ctx);
    expect(ctx.platform.browser.opened).toEqual([{ url, inApp }]);
    expect(ctx.toasts).toEqual([]);
  });

  it('say so when a page has no address or cannot be opened', async () => {
    const ctx = fakeContext({ config: { termsUrl: '' } });
    await new policy(ctx).openTerms();
    // Makes the opening fail. The awaited call must still resolve, with the failure shown as a
    // toast, or the case would stop here.
    ctx.platform.browser.willFail(new Error('no browser'));
    await new policy(ctx).openPrivacy();
    expect(ctx.toasts).toEqual([
      { text: 'Pagina non disponibile.', kind: 'warning', ms: 3000 },
      { text: 'Impossibile aprire la pagina.', kind: 'error', ms: 3000 },
    ]);
  });

  it.each([
    ['goQR', 'scansioneQR'],
    ['goPiva', 'inserimentoPiva'],
  ] as const)('Home %s opens %s as root', (command, view) => {
    const ctx = fakeContext();
    // The command name is typed as a literal by as const, which lets it index the model.
    new Home(ctx)[command]();
    expect(ctx.navigations).toEqual([{ view, params: {}, root: true }]);
  });
});

type Ctx = ReturnType<typeof fakeContext>;
