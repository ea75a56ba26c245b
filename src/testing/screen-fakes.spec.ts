/*
 * Checks the fakes that screen tests rely on: what they answer by default, how queued answers are
 * used up, and what they record.
 */
import { firstValueFrom } from 'rxjs';

import { fakeApi, FakeNavigation, FakeNotices, reply } from './screen-fakes';

describe('screen fakes', () => {
  it('fake every operation of the service client, each failing until given a reply', async () => {
    const api = fakeApi();
    // These operations stand for the rest, as `fakeApi` gives the same failing spy to each method
    // it finds on the class.
    for (const request of [api.getUserJobs(), api.modifyFavorites(4, 'add'), api.getCreatedJobs(true)]) {
      await expect(firstValueFrom(request)).rejects.toEqual({ status: 500 });
    }
    // Replaces the failure for this one spy, and for its later calls too.
    api.getJobs.mockReturnValue(reply([{ id: 1 }]));
    await expect(firstValueFrom(api.getJobs('paid'))).resolves.toEqual({ data: [{ id: 1 }] });
    expect(api.auth).toMatchObject({ token: null, type: null, email: '' });
  });

  it('answer modals in the order queued, then with nothing, and record every step', async () => {
    const navigation = new FakeNavigation();
    // Queued results are used once, first in, first out, so the second `presentModal` resolves
    // undefined.
    navigation.answerNextModal({ remuneration: 'paid' });
    await expect(navigation.presentModal('FilterPage')).resolves.toEqual({ remuneration: 'paid' });
    await expect(navigation.presentModal('FilterPage')).resolves.toBeUndefined();
    navigation.selectTab(2);
    await navigation.dismiss({ skills: [3] });
    expect(navigation.calls).toEqual([
      ['presentModal', 'FilterPage'],
      ['presentModal', 'FilterPage'],
      ['selectTab', 2],
      ['dismiss', { skills: [3] }],
    ]);
    // `modals` drops the operation name and keeps the arguments.
    expect(navigation.modals).toEqual([['FilterPage'], ['FilterPage']]);
    expect(navigation.dismissals).toEqual([{ skills: [3] }]);
  });

  it('answer notices as queued, "Cancel" by default, and run the handler of the answered button', async () => {
    const notices = new FakeNotices();
    await expect(notices.confirm('Are you sure you want to delete this job?', 'Delete')).resolves.toBe(false);
    notices.answerConfirm(true);
    await expect(notices.confirm('Sure?', 'Complete')).resolves.toBe(true);
    await expect(notices.choose('Filter by remuneration', [{ label: 'All', value: '' }], '', 'Okay')).resolves.toBe(
      undefined,
    );

    const signIn = vi.fn();
    // The queued role is compared with each button's `role`; only "Sign in" matches, so its
    // handler runs once.
    notices.answerAlert('confirm');
    const role = await notices.alert({
      header: 'Get in touch',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign in', role: 'confirm', handler: signIn },
      ],
    });
    expect(role).toBe('confirm');
    expect(signIn).toHaveBeenCalledTimes(1);
    // Notices answered by default are recorded too, in the order shown.
    expect(notices.shown.map((notice) => notice.kind)).toEqual(['confirm', 'confirm', 'choose', 'alert']);
  });
});
