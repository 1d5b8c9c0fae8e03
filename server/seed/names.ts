/** Nicknames and WeChat IDs for the demo people: several naming styles mixed, at most 6 characters. */
import type { Rng } from '../media/random.ts';

/**
 * Used unchanged by `nickname`, so an entry longer than 6 characters would be cut there.
 */
const WHOLE = [
  '晚风', '星河', '小鹿乱撞', '橘子汽水', '山城小雨', '一只猫', '糖糖', '安然', '若曦', '木子', '夏天', '柠檬不萌',
  '月亮邮递员', '南风', '拾光', '半夏', '阿杰', '大熊', '可乐加冰', '奶茶续命', '鱼丸粗面', '少年游', '江边散步',
  '洪崖洞看灯', '不吃香菜', '慢半拍', '周末去爬山', '阿狸', '小确幸', '知更鸟', '白开水', '追光者', '云朵', '十一',
  '七月', '北岛', '清欢', '栀子', '听雨', '莫等闲', '野生程序员', '麻辣小龙虾', '火锅底料', '重庆崽儿', '嘉陵江',
  '解放碑之光', '轻轨二号线', '山茶花', '桃桃乌龙', '芋泥波波', '旺仔', '发财猫', '早睡早起', '今天也要加油',
];
const PREFIX = ['小', '阿', '大', '老'];
const SINGLE = ['鱼', '白', '猫', '北', '南', '七', '夏', '乔', '朵', '凯', '杰', '宇', '琳', '萌', '涛', '楠', '雪', '浩', '薇', '峰'];
const ADJ = ['温柔的', '快乐的', '安静的', '努力的', '爱笑的', '慢吞吞的', '认真的', '勇敢的'];
const NOUN = ['猫', '鲸鱼', '兔子', '风', '橙子', '星星', '旅人', '少年', '姑娘', '小熊', '松鼠', '月亮'];
const SUFFIX = ['酱', '君', '呀', '吖', '同学', '本人'];
const LATIN = ['Luna', 'Kevin', 'Coco', 'Mia', 'Leo', 'Jason', 'Ivy', 'Echo', 'Sunny', 'Tina', 'Max', 'Aria', 'Eric', 'Nana', 'Yuki'];
const SURNAME = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN_M = ['子轩', '浩然', '宇航', '俊杰', '一鸣', '嘉豪', '志强', '博文', '天宇', '明轩'];
const GIVEN_F = ['雨桐', '欣怡', '梓涵', '诗琪', '思雨', '佳怡', '语嫣', '可欣', '梦瑶', '婉清'];

/**
 * Counts code points, so a character outside the basic plane counts once although its `length` is
 * 2.
 */
function chars(text: string): number {
  return [...text].length;
}

/** A nickname in one of several styles; `gender` 1 or 2 steers the given names. */
export function nickname(rng: Rng, gender: number): string {
  // Values 0 and 1 share a branch, which gives the ready-made names twice the weight of a style
  // with one value.
  const style = rng.int(0, 7);
  let name: string;
  switch (style) {
    case 0:
    case 1:
      name = rng.pick(WHOLE);
      break;
    case 2:
      name = rng.pick(PREFIX) + rng.pick(SINGLE) + (rng.chance(0.3) ? rng.pick(SINGLE) : '');
      break;
    case 3:
      // The longest pair is four plus two characters, as in "慢吞吞的" + "松鼠", and just fits the limit
      // of 6.
      name = rng.pick(ADJ) + rng.pick(NOUN);
      break;
    case 4:
      name = rng.pick(NOUN) + rng.pick(SUFFIX);
      break;
    case 5:
      // Can pass the limit: "Jason" + "42" has 7 characters and leaves as "Jason4".
      name = rng.pick(LATIN) + (rng.chance(0.4) ? String(rng.int(1, 99)) : '');
      break;
    case 6:
      // `slice` applies to the given name only, so "王" with "雨桐" becomes "王雨桐" or "王雨". Gender 0
      // draws from the same list as gender 1.
      name = rng.pick(SURNAME) + rng.pick(gender === 2 ? GIVEN_F : GIVEN_M).slice(0, rng.chance(0.5) ? 2 : 1);
      break;
    default:
      name = rng.pick(SINGLE) + rng.pick(SINGLE) + rng.pick(['', '', '儿', '子', '酱']);
  }
  // Cutting the spread array rather than the string keeps surrogate pairs whole.
  return chars(name) > 6 ? [...name].slice(0, 6).join('') : name;
}

const SYLLABLES = ['xiao', 'lu', 'yu', 'chen', 'li', 'wang', 'mei', 'jie', 'hao', 'nan', 'xin', 'yi', 'qiao', 'tang', 'lin', 'zhou', 'bai', 'feng', 'yun', 'xia'];

/** A WeChat-style ID: starts with a letter, 6 to 20 letters, digits, "_" or "-". */
export function wechatId(rng: Rng, index: number): string {
  // One or two lower-case syllables of 2 to 4 letters, so the ID begins with a letter.
  const base = rng.pick(SYLLABLES) + (rng.chance(0.6) ? rng.pick(SYLLABLES) : '');
  const sep = rng.pick(['', '_', '', '-']);
  // The longest base, separator and tail take 8 + 1 + 4 = 13 characters. That leaves 7 for the
  // index in base 36, where 1000 is "rs", so the cut at 20 does not reach the index in a world of
  // this size.
  const tail = rng.chance(0.5) ? String(rng.int(1985, 2005)) : String(rng.int(10, 999));
  // The index keeps IDs unique across the whole world.
  return `${base}${sep}${tail}${index.toString(36)}`.slice(0, 20);
}
