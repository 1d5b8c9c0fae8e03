/**
 * The random pick of the map home's "随机抽取心仪伴侣" card: the user chooses a gender, a
 * person of it is drawn from the people nearby or, when none fits, from the whole country,
 * and one use of the day's "random_pick" quota is reported before the person card opens.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { ApiError } from '../../../utils/api';
import { getRandomUser } from '../../../utils/endpoints/users';
import { Pending } from '../../../utils/pending';
import { consumeQuota } from '../../../utils/endpoints/vip';
import type { Person } from '../person';
import { drawnPerson } from './greet-card';

export interface RandomPickHooks {
  /** The people of the nearby panel. */
  people(): readonly Person[];
  openCard(person: Person): void;
}

export const PICK_OPTIONS = [
  { gender: 1, symbol: '♂', text: '男' },
  { gender: 2, symbol: '♀', text: '女' },
  { gender: 0, symbol: '✦', text: '全部用户' },
] as const;

export const TEXTS = {
  nobody: '全国暂时没有合适的用户，稍后再试',
  noUser: '暂无可用用户',
  failed: '抽取失败',
  nationwideFailed: '全国抽取失败',
} as const;

export class RandomPick {
  readonly state = reactive({ showPickGender: false });

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: RandomPickHooks,
  ) {}

  randomPick(): void {
    this.state.showPickGender = true;
  }

  closePickGender(): void {
    this.state.showPickGender = false;
  }

  /** A draw on its way (a second tap meanwhile draws nothing). */
  readonly pending = new Pending<'draw'>();

  async pickGender(g: number): Promise<void> {
    this.closePickGender();
    await this.pending.run('draw', () => this.draw(g));
  }

  private async draw(g: number): Promise<void> {
    const pool = this.hooks.people().filter((p) => g === 0 || Number(p.gender) === g);
    if (pool.length === 0) return this.drawNationwide(g);
    const person = pool[Math.floor(this.ctx.platform.clock.random() * pool.length)] ?? pool[0];
    await this.charge(person);
  }

  async pickNationwide(g: number): Promise<void> {
    await this.pending.run('draw', () => this.drawNationwide(g));
  }

  private async drawNationwide(g: number): Promise<void> {
    let person: Person;
    try {
      const user = await getRandomUser(this.ctx.api, g);
      person = drawnPerson(user, this.ctx.config.apiBase);
      if (!person.id) throw new ApiError(TEXTS.noUser);
    } catch (err) {
      if ((err as { statusCode?: unknown })?.statusCode === 404) {
        this.ctx.platform.ui.toast({ title: TEXTS.nobody, icon: 'none' });
      } else {
        await this.ctx.api.showApiError(err, TEXTS.nationwideFailed);
      }
      return;
    }
    await this.charge(person);
  }

  /** One use of the quota, then the card; a refusal (used-up quota) shows the membership modal. */
  private async charge(person: Person): Promise<void> {
    try {
      await consumeQuota(this.ctx.api, 'random_pick');
    } catch (err) {
      await this.ctx.api.showApiError(err, TEXTS.failed);
      return;
    }
    this.ctx.platform.ui.toast({ title: '抽中了 ' + person.nickname, icon: 'success' });
    this.hooks.openCard(person);
  }
}
