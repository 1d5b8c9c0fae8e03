/**
 * Journeys on the map home against the built app and the real server with a fresh demo world:
 * the first launch, the paid WeChat reveal around a sign-in, running out of credits, drift
 * bottles and the random draw. Screenshots go to /tmp/home-*.png.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { card, front, frontRoute, openFirstCard, openHome, patchSettings, remaining, signInOnLoginPage } from './support/flows';

/** Greeting cards drop from this hour on (an hour of 0 in the configuration means the default 6). */
// The hour in the service's zone, where the phone browser runs (Asia/Shanghai), not this process's.
const HOUR = Number(new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone: 'Asia/Shanghai' }).format(new Date()));

// greeting cards every few seconds from this hour on, so the journeys meet them
const j = useJourney((server) =>
  patchSettings(server, (st) => {
    // The start hour is the current one, so cards are due during the run: at 14 the window is 14
    // to 24. At midnight `Math.max` gives 1, which leaves the present hour outside the window, and
    // the greeting test is skipped. Equal minimum and maximum values leave no spread in the
    // timing.
    st.appConfig.greet = { enabled: true, hourStart: Math.max(HOUR, 1), hourEnd: 24, showSecMin: 8, showSecMax: 8, gapSec: 2, perHourMin: 60, perHourMax: 60 };
  }),
);

const shot = (name: string) => j.page.screenshot({ path: `/tmp/home-${name}.png` });

// One page and one server serve all the tests, in order. Each starts from what the one before left
// on the screen, so an open card or a signed-in user carries over.
describe('map home in the browser', () => {
  it('first launch: people with avatars and name tags, the panel slides in, a tap opens the card', async () => {
    await openHome(j.page, j.server);
    const home = front(j.page);
    // People arrive after the page has loaded, so the counts are polled. The first wait is long
    // because it includes the start of the map.
    await expect.poll(() => home.locator('.ixo-av .ixo-img').count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(() => home.locator('.ixo-nick').count()).toBeGreaterThan(3);
    await home.getByRole('button', { name: '随机抽取心仪伴侣' }).waitFor();
    await shot('1-map');
    await home.locator('.np.is-in').waitFor({ timeout: 15000 });
    await expect.poll(() => home.locator('.np-head').textContent()).toContain('附近的人');
    // The class is set when the slide begins, so the picture waits for the movement to end.
    await j.page.waitForTimeout(500);
    await shot('2-panel');
    // The helper returns the name of the person it tapped, which lets the next check prove that
    // the card belongs to that person.
    const name = await openFirstCard(j.page);
    await expect.poll(() => card(j.page).locator('#pc-name').textContent()).toContain(name);
    await shot('3-card');
    expect(j.page.errors).toEqual([]);
  });

  it('"查看微信号" signed out leads to sign-in; back on the map the reveal costs one credit', async () => {
    // No card is opened here: it is the one the first launch test left open.
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await j.page.getByText('需要登录', { exact: true }).waitFor();
    await j.page.waitForTimeout(300);
    await shot('4-login-guide');
    await j.page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(j.page, '13900000101', '地图用户');
    // A new account starts with five views. Waiting for that number also makes sure the balance
    // has loaded before one is spent.
    await expect.poll(() => remaining(j.page), { timeout: 8000 }).toBe(5);

    // the card is still open where the user left it
    await card(j.page).waitFor();
    // Signing in doesn't reveal anything by itself. The second tap does, and takes the balance
    // from 5 to 4.
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await card(j.page).getByText('微信:').waitFor();
    await expect.poll(() => remaining(j.page)).toBe(4);
    await shot('5-wechat');
    await card(j.page).getByRole('button', { name: '关闭' }).click();
    expect(j.page.errors).toEqual([]);
  });

  it('"捞瓶子" shows a bottle card; a reply is thrown back and listed', async () => {
    const home = front(j.page);
    await home.getByRole('button', { name: '捞瓶子' }).click();
    const bottle = j.page.getByRole('dialog', { name: '捡到一个漂流瓶' });
    await bottle.waitFor();
    await j.page.waitForTimeout(400);
    await shot('6-bottle');
    await bottle.getByRole('button', { name: '回复扔出去' }).click();
    const sheet = j.page.getByRole('dialog', { name: '回复后扔出去' });
    await sheet.waitFor();
    await sheet.getByLabel('回复内容').fill('海的那边见');
    // The text just filled in has five characters, hence 5 of the 15 allowed.
    await expect.poll(() => sheet.locator('[data-test="note-count"]').textContent()).toBe('5/15');
    await shot('6-bottle-reply');
    await sheet.getByRole('button', { name: '扔出' }).click();
    await j.page.getByText('已扔出去').waitFor();
    await sheet.locator('.br-item', { hasText: '海的那边见' }).waitFor();
    // The nickname was given at the sign-in two steps earlier in this journey, so this test can't
    // run on its own.
    await expect.poll(() => sheet.locator('.br-item', { hasText: '海的那边见' }).locator('.br-name').textContent()).toContain('地图用户');
    await j.page.waitForTimeout(300);
    await shot('7-reply');
    // The reply sheet lies over the bottle card, so it is closed first.
    await sheet.getByRole('button', { name: '取消' }).click();
    await bottle.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => bottle.count()).toBe(0);
    expect(j.page.errors).toEqual([]);
  });

  it('the random-draw card draws a person of the chosen gender and opens the card', async () => {
    const home = front(j.page);
    // The button doesn't draw yet; it opens the choice of gender, and the draw follows from that.
    await home.getByRole('button', { name: '随机抽取心仪伴侣' }).click();
    const dialog = j.page.getByRole('dialog', { name: '选择抽取性别' });
    await dialog.waitFor();
    await j.page.waitForTimeout(300);
    await shot('8-gender');
    await dialog.getByRole('button', { name: '女' }).click();
    // The name drawn is random, so only the start of the message is matched.
    await j.page.getByText(/^抽中了 /).waitFor();
    await card(j.page).waitFor();
    // The gender is checked twice, by the icon's path and by the text, so that the two can't
    // disagree unnoticed.
    await expect.poll(() => card(j.page).locator('.pc-gender').getAttribute('src')).toBe('/static/icons/gender-female.png');
    await expect.poll(() => card(j.page).locator('.pc-meta').textContent()).toContain('女');
    await shot('9-drawn');
    await card(j.page).getByRole('button', { name: '关闭' }).click();
    expect(j.page.errors).toEqual([]);
  });

  // `skipIf` is decided while the file loads, from the same `HOUR` that set the greeting window,
  // so the two agree even if the clock passes the hour during the run.
  it.skipIf(HOUR === 0)('a greeting card drops in; "跟我聊天吗" first asks to complete the profile', async () => {
    const greet = front(j.page).locator('.gc-card');
    // Allows for the gap between cards, since the previous one may just have gone when the test
    // begins.
    await greet.waitFor({ timeout: 20000 });
    await j.page.waitForTimeout(600);
    await shot('13-greet');
    await greet.getByRole('button', { name: '跟我聊天吗' }).click();
    // The sign-in filled in a nickname but neither gender nor signature, and the message names
    // just those two.
    await j.page.getByText('还差:性别、签名，即可解锁全部功能').waitFor();
    await shot('14-greet-profile');
    await j.page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => greet.count()).toBe(0);
    expect(j.page.errors).toEqual([]);
  });

  it('the help dialog lists the questions this deployment can answer', async () => {
    await front(j.page).getByRole('button', { name: '使用帮助' }).click();
    const help = j.page.getByRole('dialog', { name: '使用帮助' });
    await help.getByText('怎么认识附近的人？').waitFor();
    // the map's functions are on; questions about pages not built yet are left out
    const questions = await help.locator('.hd-q').allTextContents();
    // A range, not a fixed number, because the list depends on which functions are switched on.
    expect(questions.length).toBeGreaterThanOrEqual(5);
    expect(questions.length).toBeLessThanOrEqual(10);
    // Joined into one string, `toContain` looks for a part of the text; on the array it would need
    // an entry equal to it.
    expect(questions.join('')).toContain('漂流瓶怎么玩？');
    await shot('10-help');
    await help.getByRole('button', { name: '关闭' }).click();
  });

  it('with no credits left the reveal shows "次数不足" and "去购买" opens the wallet', async () => {
    // Must come before the sign-in below, so that the new account is created with no free views.
    // The setting isn't put back, so tests needing credits belong before this one.
    await patchSettings(j.server, (st) => {
      st.freeViewTimes = 0;
    });
    // The sign-in token lives in `localStorage`; clearing it and loading the home again starts a
    // signed-out visit.
    await j.page.evaluate(() => localStorage.clear());
    await openHome(j.page, j.server);
    await openFirstCard(j.page);
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await j.page.getByRole('button', { name: '去登录' }).click();
    // A number not used before, because the earlier account still has credits left.
    await signInOnLoginPage(j.page, '13900000102', '没次数');
    // Waits for the balance to read 0, so the tap below is answered for the new account and not
    // for a visitor.
    await expect.poll(() => remaining(j.page), { timeout: 8000 }).toBe(0);

    await card(j.page).waitFor();
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await j.page.getByText('次数不足', { exact: true }).waitFor();
    await shot('11-no-credits');
    await j.page.getByRole('button', { name: '去购买' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/wallet/wallet');
    await shot('12-wallet');
    expect(j.page.errors).toEqual([]);
  });
});
