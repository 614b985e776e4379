/*
 * Fills the quotes and articles tables from the constant lists below, then ties two articles to
 * the demo user. Each quote and article first has a row inserted through demoPicture, because its
 * own row stores the address that comes back. The article ids returned by seedArticles flow on
 * into the like and collection rows. Article categories and the demo user are looked up, not
 * created, so they have to be in the transaction's view before this runs; when either is absent
 * the dependent rows are left out without an error.
 */
import { CollectKind } from '@meriva/contract'
import type { Insertable } from 'kysely'
import { DAY } from '../../lib/chinaDay.ts'
import type { Database } from '../schema.ts'
import { DEMO_MOBILE } from './account.ts'
import { demoPicture } from './pictures.ts'
import type { SeedFn } from './types.ts'

// The reading side: a month of daily quotes in turn, and longer articles with their authors in
// the reading categories that are already there, some liked and collected by the demo user.

const HOUR = 60 * 60 * 1000

/**
 * The position in this list becomes the quote's `sort` and also chooses its note, so moving an
 * entry changes both.
 */
const QUOTES: [text: string, author: string][] = [
  ['学而时习之，不亦说乎？', '孔子'],
  ['三人行，必有我师焉。', '孔子'],
  ['知之者不如好之者，好之者不如乐之者。', '孔子'],
  ['学而不思则罔，思而不学则殆。', '孔子'],
  ['敏而好学，不耻下问。', '孔子'],
  ['不积跬步，无以至千里；不积小流，无以成江海。', '荀子'],
  ['锲而舍之，朽木不折；锲而不舍，金石可镂。', '荀子'],
  ['读书破万卷，下笔如有神。', '杜甫'],
  ['少壮不努力，老大徒伤悲。', '《长歌行》'],
  ['书山有路勤为径，学海无涯苦作舟。', '韩愈'],
  ['业精于勤，荒于嬉；行成于思，毁于随。', '韩愈'],
  ['黑发不知勤学早，白首方悔读书迟。', '颜真卿'],
  ['纸上得来终觉浅，绝知此事要躬行。', '陆游'],
  ['问渠那得清如许？为有源头活水来。', '朱熹'],
  ['少年易老学难成，一寸光阴不可轻。', '朱熹'],
  ['千里之行，始于足下。', '老子'],
  ['天行健，君子以自强不息。', '《周易》'],
  ['玉不琢，不成器；人不学，不知道。', '《礼记》'],
  ['博学之，审问之，慎思之，明辨之，笃行之。', '《礼记》'],
  ['读万卷书，行万里路。', '董其昌'],
  ['宝剑锋从磨砺出，梅花香自苦寒来。', '《警世贤文》'],
  ['一年之计在于春，一日之计在于晨。', '萧绎'],
  ['路漫漫其修远兮，吾将上下而求索。', '屈原'],
  ['操千曲而后晓声，观千剑而后识器。', '刘勰'],
  ['盛年不重来，一日难再晨。及时当勉励，岁月不待人。', '陶渊明'],
  ['非学无以广才，非志无以成学。', '诸葛亮'],
  ['古之立大事者，不惟有超世之才，亦必有坚忍不拔之志。', '苏轼'],
  ['好学而不勤问，非真能好学者也。', '刘开'],
  ['读书有三到，谓心到、眼到、口到。', '朱熹'],
  ['知不足者好学，耻下问者自满。', '林逋'],
  ['莫等闲，白了少年头，空悲切。', '岳飞'],
]

/** a word for parents under each quote, in turn */
const QUOTE_NOTES = [
  '今天不妨和孩子一起读一读这句话，聊聊它说的是什么道理。',
  '把这句话写在便签上，贴在孩子的书桌前，每天看一眼。',
  '学习是一件需要坚持的事，家长的陪伴就是最好的鼓励。',
  '问问孩子：这句话让你想到了自己的哪件事？',
  '好的习惯从每天一点点开始，今天就从这句话做起。',
]

/**
 * Texts go in as markup, without escaping: seedQuotes relies on this to nest a `<strong>` inside
 * the first paragraph. A literal `<` or `&` in a text must therefore be written as an entity.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('')

/** `category`: the sub-category it belongs in, when there is one of that name */
const ARTICLES: { category: string; title: string; author: string; synopsis: string; body: string[] }[] = [
  {
    category: '时间管理',
    title: '孩子写作业拖拉？试试把任务切小',
    author: '陈静 · 小学班主任',
    synopsis: '一次只做一小块，做完就打勾，拖拉的孩子也能慢慢找回节奏。',
    body: [
      '很多家长都有这样的烦恼：孩子一坐到书桌前，不是削铅笔就是找橡皮，半小时过去了，作业还没写几行。',
      '拖拉往往不是懒，而是任务看起来太大，孩子不知道从哪里开始。我们可以和孩子一起把当天的作业拆成几个小块，每块十到十五分钟，写在一张小纸条上。',
      '每完成一块就让孩子自己打一个勾，中间可以站起来喝口水、活动一下。看到纸条上的勾越来越多，孩子会很有成就感。',
      '刚开始的一两周，家长可以陪在旁边做自己的事，不催促、不批评。等孩子习惯了这种节奏，再慢慢放手。',
    ],
  },
  {
    category: '亲子沟通',
    title: '睡前十分钟，是最好的亲子聊天时间',
    author: '王晓雯 · 家庭教育指导师',
    synopsis: '关上灯，躺在孩子身边，很多白天问不出来的话，这时候孩子会自己说。',
    body: [
      '白天问孩子“今天在学校怎么样”，得到的回答往往只有“还行”两个字。',
      '睡前是孩子一天中最放松的时候。关上大灯，留一盏小夜灯，家长躺在孩子身边，先说说自己今天遇到的一件小事，孩子常常会接着说起自己的事。',
      '这时候家长只需要听，少评价、少讲道理。孩子说到开心的事，陪他一起笑；说到委屈的事，先说一句“听起来你很难过”。',
      '坚持一段时间，你会发现孩子越来越愿意和你分享，这份信任比任何说教都珍贵。',
    ],
  },
  {
    category: '高效记忆',
    title: '记单词总是忘？用好“遗忘曲线”',
    author: '刘洋 · 初中英语教师',
    synopsis: '第一天、第二天、第四天、第七天各复习一次，花的时间更少，记得更牢。',
    body: [
      '刚背下的单词，如果不复习，一天之后大约只能记住一半。这不是孩子记性差，而是大脑正常的遗忘规律。',
      '应对的办法是在快要忘记的时候复习。可以让孩子准备一个小本子，每天新学的单词写在当天的页面上，并在第二天、第四天和第七天的页面角上做个记号，提醒自己回来复习。',
      '复习时不要只看，最好遮住中文说英文、遮住英文说中文，说不出来的单词用红笔圈出来，下次重点看。',
      '每天十五分钟，比周末突击两小时效果好得多。',
    ],
  },
  {
    category: '小升初',
    title: '小升初择校，先问清楚这三件事',
    author: '赵明 · 升学规划顾问',
    synopsis: '离家远近、学校风格和孩子自己的意愿，比排名更值得认真考虑。',
    body: [
      '每到择校季，家长群里总是充满各种排名和消息，让人越看越焦虑。',
      '第一件事是路程。初中三年，每天往返的时间和孩子的体力都要算进去，通勤超过一小时，孩子的休息和运动时间会明显减少。',
      '第二件事是学校的风格。有的学校管理严格、节奏很快，有的学校更重视社团和综合发展，适合别人家孩子的，不一定适合自己的孩子。',
      '第三件事是孩子自己的想法。带孩子去学校开放日走一走，听听他的感受。孩子愿意去的学校，往往也是他能学得最好的地方。',
    ],
  },
  {
    category: '艺术素养',
    title: '学乐器坚持不下去，家长可以怎么做',
    author: '孙悦 · 钢琴教师',
    synopsis: '从“每天练一小时”改成“每天弹一首喜欢的曲子”，兴趣才能留得住。',
    body: [
      '几乎每个学琴的孩子都会经历想放弃的阶段，这很正常。',
      '练琴时间不必一开始就很长。与其要求每天练满一小时，不如先约定每天弹一首自己喜欢的曲子，再加十分钟的基本功练习。',
      '家长可以当孩子的第一个观众。每周安排一次小小的家庭音乐会，让孩子给家人表演，掌声是最好的动力。',
      '如果孩子真的不喜欢这件乐器，也可以和老师商量，尝试别的乐器或者别的兴趣。保护好孩子对音乐的喜爱，比考了几级更重要。',
    ],
  },
  {
    category: '情绪管理',
    title: '孩子发脾气时，先接住情绪再讲道理',
    author: '周敏 · 儿童心理咨询师',
    synopsis: '情绪上头的时候，孩子听不进任何道理。先帮他平静下来，沟通才有可能。',
    body: [
      '孩子摔东西、大哭大闹的时候，家长最容易跟着着急，一着急就开始讲道理或者批评。',
      '其实在情绪最激动的时候，孩子是听不进道理的。这时候家长可以蹲下来，用平静的声音说出孩子的感受：“你很生气，因为积木倒了。”',
      '等孩子慢慢平静，再和他一起想办法：下次生气的时候，可以怎么做？比如抱一抱枕头、深呼吸、或者来找爸爸妈妈说。',
      '情绪没有对错，需要学习的是表达情绪的方式。家长自己的示范，就是孩子最好的老师。',
    ],
  },
]

/**
 * Taken from SeedFn's own first parameter, so the helpers accept exactly what the seed is called
 * with.
 */
type Trx = Parameters<SeedFn>[0]

async function seedQuotes(trx: Trx, now: number) {
  // Rows are gathered first and inserted together, while the pictures are inserted one by one, as
  // each returns its own id.
  const rows: Insertable<Database['quotes']>[] = []
  for (const [sort, [text, author]] of QUOTES.entries()) {
    // The notes wrap round with the remainder: with five notes, the quote at index 7 gets note 2.
    // All quotes share one creation time, so `sort` is what tells their order apart.
    rows.push({
      title: text,
      body: paragraphs(`<strong>${text}</strong>`, QUOTE_NOTES[sort % QUOTE_NOTES.length]),
      author,
      img_url: await demoPicture(trx, 'quote', { theme: 'quote', title: text, caption: author }),
      sort,
      created_at: now - 31 * DAY,
    })
  }
  await trx.insertInto('quotes').values(rows).execute()
}

/** the listed sub-categories of the listed top-level categories: where the reading articles go */
async function readingCategories(trx: Trx) {
  // The table is joined to itself, `c` being the child and `p` its parent. Requiring `p.parent_id`
  // to be 0 limits the result to the second level, so neither top-level rows nor anything deeper
  // comes back. The final order by id settles ties in `sort`, which keeps the fallback choice in
  // seedArticles repeatable.
  return trx
    .selectFrom('article_categories as c')
    .innerJoin('article_categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'p.name as parent'])
    .where('p.parent_id', '=', 0)
    .where('p.is_listed', '=', 1)
    .where('c.is_listed', '=', 1)
    .orderBy('p.sort')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/**
 * Returns the new article ids, which seedReading takes to be in the order of ARTICLES, or an empty
 * list when there is no category to hold them.
 */
async function seedArticles(trx: Trx, now: number): Promise<number[]> {
  const categories = await readingCategories(trx)
  // Leaving here comes before any picture is inserted, and it also keeps the remainder below from
  // dividing by zero.
  if (!categories.length) return []
  const rows: Insertable<Database['articles']>[] = []
  // The fallback steps through the categories by three: with seven of them, articles 0 to 5 would
  // land on 0, 3, 6, 2, 5 and 1. When the count is a multiple of three, the steps reach only a
  // third of them.
  for (const [i, article] of ARTICLES.entries()) {
    // in its own sub-category, else spread over those there are
    const category = categories.find((c) => c.name === article.category) ?? categories[(i * 3) % categories.length]
    // The theme list runs parallel to ARTICLES, so a new article needs a theme at the same index.
    // Ages grow by five hours per article, from 5 hours for the first to 30 for the sixth.
    rows.push({
      category_id: category.id,
      title: article.title,
      synopsis: article.synopsis,
      body: paragraphs(...article.body),
      author: article.author,
      img_url: await demoPicture(trx, 'article', {
        theme: ['study', 'family', 'english', 'reading', 'music', 'growth'][i],
        title: article.title,
        caption: `${category.parent} · ${category.name}`,
      }),
      video: '',
      click_count: 200 + i * 137,
      share_count: 12 + i * 5,
      is_recommend: 1,
      created_at: now - (i + 1) * 5 * HOUR,
    })
  }
  const ids = await trx.insertInto('articles').values(rows).returning('id').execute()
  return ids.map((row) => row.id)
}

/**
 * Articles must come before the likes, which need their ids. The likes are dated one hour ago,
 * later than the articles they point to, which are 5 and 10 hours old.
 */
const seedReading: SeedFn = async (trx, { now }) => {
  await seedQuotes(trx, now)
  const articles = await seedArticles(trx, now)
  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo || !articles.length) return
  // the demo user liked the first two long reads and collected the first one
  await trx
    .insertInto('article_likes')
    .values(articles.slice(0, 2).map((article_id) => ({ article_id, user_id: demo.id, created_at: now - HOUR })))
    .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
    .execute()
  // `target_id` holds an article id here because `type` says so; the conflict key therefore
  // includes the type. A pair that already exists is left as it is.
  await trx
    .insertInto('collections')
    .values({ user_id: demo.id, type: CollectKind.ARTICLE, target_id: articles[0], created_at: now - HOUR })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
    .execute()
}

export default seedReading
