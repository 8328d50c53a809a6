import { describe, expect, it } from 'vitest';

import { AppLocalizations } from '../../core/localization/appLocalizations.ts';
import type { AppConfirmationOptions } from '../../core/widgets/appDialogs.tsx';
import { AppRelease } from '../models/index.ts';
import { offerUpdate, type UpdateOfferDeps } from './updateOffer.ts';

const release = new AppRelease({ versionName: '2.0.9', downloadUrl: 'https://r.test/a.apk' });

function deps(answer: boolean, overrides: Partial<UpdateOfferDeps> = {}) {
  const asked: AppConfirmationOptions[] = [];
  const opened: string[] = [];
  const all: UpdateOfferDeps = {
    rootShown: () => true,
    afterFrame: async () => {},
    confirm: async (options) => {
      asked.push(options);
      return answer;
    },
    open: (url) => opened.push(url),
    texts: () => AppLocalizations.english,
    ...overrides,
  };
  return { all, asked, opened };
}

describe('offerUpdate', () => {
  it('offers the release and opens its address on "Update"', async () => {
    const t = deps(true);
    await offerUpdate(Promise.resolve(release), t.all);
    expect(t.asked).toEqual([
      expect.objectContaining({
        title: 'Update Available',
        message: 'Version 2.0.9 is available. Update for the latest features.',
        confirmLabel: 'Update',
        cancelLabel: 'Dismiss',
      }),
    ]);
    expect(t.opened).toEqual(['https://r.test/a.apk']);
  });

  it('"Dismiss" opens nothing', async () => {
    const t = deps(false);
    await offerUpdate(Promise.resolve(release), t.all);
    expect(t.asked).toHaveLength(1);
    expect(t.opened).toEqual([]);
  });

  it('asks nothing without a release or once the app has left its root navigator', async () => {
    const none = deps(true);
    await offerUpdate(Promise.resolve(null), none.all);
    const gone = deps(true, { rootShown: () => false });
    await offerUpdate(Promise.resolve(release), gone.all);
    expect([...none.asked, ...gone.asked]).toEqual([]);
  });

  it('speaks the interface language', async () => {
    const t = deps(false, { texts: () => new AppLocalizations('hi') });
    await offerUpdate(Promise.resolve(release), t.all);
    expect(t.asked[0]?.title).not.toBe('Update Available');
    expect(t.asked[0]?.message).toContain('2.0.9');
  });

  it('a failure to open the address is not reported', async () => {
    const t = deps(true, {
      open: () => {
        throw new Error('no handler');
      },
    });
    await expect(offerUpdate(Promise.resolve(release), t.all)).resolves.toBeUndefined();
  });
});
