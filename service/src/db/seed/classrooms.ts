/*
 * Keeps two classrooms as one nested table and turns it into database rows: classrooms and menus
 * become article categories, lessons become articles with a video path. The seed walks the table
 * once from top to bottom, asks for a picture for each menu and lesson on the way, and collects
 * three lists that it writes parents first. The exported helpers derive a lesson's video path,
 * poster and spoken lines from the same entries, so articles and videos agree only while both come
 * from the same table. Position counts too: it sets the order of menus and the age of lessons.
 */
import { ArticleCategory } from '@meriva/contract'
import type { Insertable } from 'kysely'
import { MEDIA_PREFIX } from '../../lib/media.ts'
import type { Database } from '../schema.ts'
import { demoPicture, type DemoPictureContent } from './pictures.ts'
import type { SeedFn } from './types.ts'

// The two video classrooms: their menus, and lessons whose videos lie in service/media/lessons
// (made once by scripts/make-lesson-videos.ts from this table: a slide for each entry, read out).

export interface LessonSlide {
  /**
   * Becomes a bold paragraph of its own in the article body, directly above the slide's text. Both
   * are placed in the HTML as written, so an angle bracket here would be read as markup.
   */
  heading: string
  /** what the slide says and the teacher reads out */
  text: string
}

/**
 * One lesson feeds several outputs: the article row, its poster, the words spoken in the video.
 * Changing a text here changes the article at the next fresh seeding, while a video file that was
 * already made keeps the old words until it is made again.
 */
export interface LessonPlan {
  /** the name of its video files under media/lessons, one per format, without the extension */
  video: string
  /**
   * Used three times: as the article's title, as the title on the poster and inside the spoken
   * opening.
   */
  title: string
  /**
   * The bare name, without a form of address: lessonOpening adds 老师 right after it, so a name that
   * already ended in 老师 would be spoken with the word twice.
   */
  author: string
  /**
   * Stored as the article's synopsis, repeated as the first paragraph of its body, and spoken at
   * the end of the opening, so it has to read well aloud as a full sentence.
   */
  synopsis: string
  /**
   * Order is kept: the body lists the slides as they stand here. With an empty list the body is
   * just the synopsis paragraph.
   */
  slides: LessonSlide[]
}

/**
 * Becomes a child category of its classroom. The lessons below it point at it through category_id,
 * which is why the id is set here and not left to the database.
 */
export interface ClassroomMenu {
  /**
   * Written as the primary id in article_categories, a table shared with the reading categories of
   * the home seed (1 to 5 and 21 to 30 there), so a new menu needs a number that no other category
   * uses.
   */
  id: number
  /**
   * Serves as the category's name, as the title of the menu's picture and as the second half of
   * the caption on its lessons' posters.
   */
  name: string
  /** a key of the demo pictures' themes */
  theme: string
  /**
   * Earlier entries get a later creation time, so the first lesson of a menu is its newest.
   */
  lessons: LessonPlan[]
}

/**
 * Becomes a top-level category with parent_id 0. It gets no picture of its own; its name appears
 * on the pictures of its menus and lessons instead.
 */
export interface Classroom {
  id: number
  name: string
  /**
   * A menu's index in this list becomes its sort value, starting from 0, so moving an entry
   * changes its place in a freshly seeded classroom.
   */
  menus: ClassroomMenu[]
}

/**
 * Has no slashes of its own: lessonVideoPath puts it straight after MEDIA_PREFIX and adds the
 * slash that follows. For the first lesson the path ends in lessons/reading-1.mp4.
 */
export const LESSON_VIDEO_DIR = 'lessons'

/** the formats each lesson's video is made in, in the order a player should try them: WebM is smaller, MP4 plays everywhere */
export const LESSON_VIDEO_FORMATS = ['webm', 'mp4'] as const

/**
 * Both the seed and the videos depend on this table. Each video name must be unique, since two
 * lessons sharing one would play the same file. Lesson age is counted across both classrooms, so
 * inserting a lesson near the top makes all the lessons after it 30 hours older in a fresh
 * database.
 */
export const CLASSROOMS: Classroom[] = [
  {
    id: ArticleCategory.STUDENTS_CLASSROOM,
    name: '学生课堂',
    menus: [
      {
        id: 151,
        name: '语文阅读',
        theme: 'reading',
        lessons: [
          {
            video: 'reading-1',
            title: '读懂一篇记叙文：抓住六要素',
            author: '王晓雯',
            synopsis: '时间、地点、人物、起因、经过、结果，六个要素帮孩子快速理清文章脉络。',
            slides: [
              {
                heading: '为什么要找六要素',
                text: '很多同学读完一篇记叙文，合上书却说不清讲了什么。六要素就像一张地图，能帮我们很快理清文章的脉络。',
              },
              {
                heading: '先找时间、地点和人物',
                text: '读第一遍时，用铅笔圈出表示时间和地点的词，在主要人物的名字下面画横线。人物往往不止一个，要分清谁是主角。',
              },
              {
                heading: '再理起因、经过和结果',
                text: '用一句话写出事情为什么发生；经过写成三到五个短语，按先后排好；最后一句写结果，看看人物有了什么变化。',
              },
              {
                heading: '课后练习',
                text: '任选课本里的一篇课文，十分钟内填好六要素表格，再用不超过五十个字复述全文，讲给爸爸妈妈听。',
              },
            ],
          },
          {
            video: 'reading-2',
            title: '古诗词朗读的节奏与停顿',
            author: '王晓雯',
            synopsis: '读出节奏，才能读出画面。跟着老师练习五言、七言诗的停顿。',
            slides: [
              {
                heading: '五言诗读成“二三”',
                text: '五言诗一般在第二个字后停一下，比如“春眠，不觉晓”“处处，闻啼鸟”。停顿不是断开，气息要连着。',
              },
              {
                heading: '七言诗读成“二二三”',
                text: '七言诗可以读成“两个，黄鹂，鸣翠柳”，也可以读成“四三”停顿。先用笔在诗句上画好斜线，再开口朗读。',
              },
              {
                heading: '韵脚拖长，句末轻收',
                text: '每句最后一个字常常押韵，读的时候稍稍拖长；最后一句放慢、放轻，诗的意境就出来了。',
              },
              {
                heading: '每天读一首',
                text: '请家长陪孩子每天朗读一首古诗，用手机录下来。一周以后再听第一天的录音，进步一听就知道。',
              },
            ],
          },
        ],
      },
      {
        id: 152,
        name: '数学思维',
        theme: 'math',
        lessons: [
          {
            video: 'math-1',
            title: '鸡兔同笼：画图法解题',
            author: '李振华',
            synopsis: '不列方程也能解鸡兔同笼，用画图把抽象的数量关系变得看得见。',
            slides: [
              {
                heading: '今天的题目',
                text: '笼子里有鸡和兔一共十只，数一数脚，一共二十八只。鸡和兔各有几只？今天我们不列方程，用画图来解。',
              },
              {
                heading: '先假设全是鸡',
                text: '画十个圆圈代表十只动物，每个圆圈下面画两只脚。一共画了二十只脚，比题目里的二十八只少了八只。',
              },
              {
                heading: '再一只一只调整',
                text: '把一只鸡换成兔，就要多画两只脚。少了八只脚，就要换四次，所以兔有四只，鸡有六只。',
              },
              {
                heading: '检验与练习',
                text: '检验一下：六只鸡十二只脚，四只兔十六只脚，合起来正好二十八只。课后请用画图法再做三道练习题。',
              },
            ],
          },
          {
            video: 'math-2',
            title: '找规律：数列中的秘密',
            author: '李振华',
            synopsis: '从等差到倍数，学会观察相邻两项的关系，轻松找出下一个数。',
            slides: [
              {
                heading: '先看相邻两项的差',
                text: '看到一串数，先用后一个数减前一个数。比如三、七、十一、十五，差都是四，下一个数就是十九。',
              },
              {
                heading: '差有规律，再看差的差',
                text: '一、二、四、七、十一，差是一、二、三、四，越来越大。下一个差是五，所以下一个数是十六。',
              },
              {
                heading: '试试倍数关系',
                text: '二、六、十八、五十四，差越来越大，但每一项都是前一项的三倍，下一个数就是一百六十二。',
              },
              {
                heading: '把数写成一列',
                text: '遇到难题，把数竖着写成一列，在旁边写下差或倍数，规律往往就藏在里面。课后自己编一道题考考家人。',
              },
            ],
          },
        ],
      },
      {
        id: 153,
        name: '英语口语',
        theme: 'english',
        lessons: [
          {
            video: 'english-1',
            title: '自我介绍的五个句型',
            author: 'Emily 陈',
            synopsis: '用五个简单句型，完成一段自然流利的英语自我介绍。',
            slides: [
              {
                heading: '五个句型',
                text: 'My name is Lily. I am nine years old. I am in Grade Four. I like reading. My dream is to be a teacher.',
              },
              {
                heading: '慢一点，停一停',
                text: '说的时候放慢语速，每句话之间稍微停一下。眼睛看着对方，面带微笑，会显得更自信。',
              },
              {
                heading: '换上你自己的内容',
                text: '把名字、年龄、年级、爱好和梦想换成自己的，比如 I like swimming，My dream is to be a doctor。',
              },
              {
                heading: '练习任务',
                text: '对着镜子说三遍，再说给家人听。请家人用英语问你一个问题，比如 What do you like，试着用完整的句子回答。',
              },
            ],
          },
          {
            video: 'english-2',
            title: '问路与指路的常用表达',
            author: 'Emily 陈',
            synopsis: 'Excuse me, where is…? 学会问路和指路，出门在外也不怕。',
            slides: [
              {
                heading: '怎样问路',
                text: '先礼貌地说 Excuse me，再问 Where is the library? 或者 How can I get to the park? 最后别忘了说 Thank you。',
              },
              {
                heading: '怎样指路',
                text: 'Go straight，一直走；Turn left，向左转；Turn right，向右转；It is next to the bank，就在银行旁边。',
              },
              {
                heading: '配合手势',
                text: '指路时一边说一边用手比划方向，对方更容易听懂。说完可以再问一句 Is that clear?',
              },
              {
                heading: '家庭小游戏',
                text: '在家里藏一样小东西，只用英语给家人指路，看谁最快找到。轮流当指路的人，说得越多，记得越牢。',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    id: ArticleCategory.PARENTS_CLASSROOM,
    name: '家长课堂',
    menus: [
      {
        id: 141,
        name: '陪伴成长',
        theme: 'family',
        lessons: [
          {
            video: 'family-1',
            title: '高质量陪伴的三个小习惯',
            author: '周敏',
            synopsis: '陪伴不在于时间长短，而在于是否专注。三个小习惯让每天的陪伴更有温度。',
            slides: [
              {
                heading: '陪伴重在专注',
                text: '十五分钟全心全意的陪伴，胜过一下午心不在焉地守在旁边。孩子能感觉到你是不是真的在。',
              },
              {
                heading: '习惯一：每天十五分钟专属时间',
                text: '放下手机，由孩子决定做什么，搭积木、下棋、聊天都可以。家长只跟随，不指挥。',
              },
              {
                heading: '习惯二：睡前聊聊今天',
                text: '问问孩子今天最开心和最难过的事是什么。只倾听，不急着给建议，也不急着评价。',
              },
              {
                heading: '习惯三：每周一次家庭小活动',
                text: '散步、做饭、整理房间都可以，重要的是一家人一起完成。坚持下来，孩子会把这些时光记很久。',
              },
            ],
          },
          {
            video: 'family-2',
            title: '孩子发脾气时，家长怎么做',
            author: '周敏',
            synopsis: '先处理情绪，再处理事情。帮孩子认识情绪、表达情绪。',
            slides: [
              {
                heading: '先稳住自己',
                text: '孩子发脾气时，家长先深呼吸，让自己平静下来，再蹲下来和孩子保持同一高度。',
              },
              {
                heading: '说出孩子的感受',
                text: '用简单的话帮孩子说出感受：“你很生气，因为积木倒了。”被理解的孩子，往往更快平静下来。',
              },
              {
                heading: '情绪过后再讲道理',
                text: '等孩子平静了，再一起回顾刚才的事，想一想下次生气时可以怎么做，比如抱抱枕头，或者来找爸爸妈妈。',
              },
              {
                heading: '家长做好榜样',
                text: '家长生气时怎样表达，孩子都看在眼里。情绪没有对错，需要学习的是表达情绪的方式。',
              },
            ],
          },
        ],
      },
      {
        id: 142,
        name: '学习辅导',
        theme: 'study',
        lessons: [
          {
            video: 'study-1',
            title: '陪写作业不吼不叫的方法',
            author: '赵立群',
            synopsis: '定时间、定地点、定流程，让写作业从“战场”变回书桌。',
            slides: [
              {
                heading: '定时间，定地点',
                text: '和孩子商量好每天写作业的时间和地点。书桌上只放当天要用的书本和文具，玩具和平板放到别的房间。',
              },
              {
                heading: '列一张任务清单',
                text: '开始前让孩子自己列出今天的任务，完成一项打一个勾。清单让孩子看见进度，也省去了家长的催促。',
              },
              {
                heading: '不会的题先问思路',
                text: '遇到不会的题，先问孩子：“你是怎么想的？”顺着他的思路引导，比直接讲答案更有用。',
              },
              {
                heading: '家长管好情绪',
                text: '想发火的时候，先离开书桌喝杯水。作业是孩子自己的事，家长的任务是陪伴和支持，而不是替他完成。',
              },
            ],
          },
          {
            video: 'study-2',
            title: '如何帮孩子制定假期计划',
            author: '赵立群',
            synopsis: '学习、运动、阅读、休息，四格计划表让假期过得充实又轻松。',
            slides: [
              {
                heading: '四格计划表',
                text: '把每天分成学习、运动、阅读和自由时间四格，由孩子自己填写具体内容，家长只提建议。',
              },
              {
                heading: '计划不要太满',
                text: '每天留出一些弹性时间。计划完成了就及时肯定，而不是再加任务，孩子才愿意坚持下去。',
              },
              {
                heading: '每周回顾一次',
                text: '周末和孩子一起看看这一周的计划，做得好的地方表扬，不合适的地方一起调整。',
              },
              {
                heading: '让孩子做计划的主人',
                text: '计划是为孩子自己服务的。当他体会到按计划做事的轻松和成就感，好习惯就慢慢养成了。',
              },
            ],
          },
        ],
      },
      {
        id: 143,
        name: '心理成长',
        theme: 'growth',
        lessons: [
          {
            video: 'growth-1',
            title: '培养孩子的抗挫折能力',
            author: '孙佳',
            synopsis: '失败不可怕，可怕的是害怕失败。从小事中培养孩子面对困难的勇气。',
            slides: [
              {
                heading: '失败并不可怕',
                text: '每个孩子都会遇到失败。可怕的不是失败本身，而是因为害怕失败，就再也不敢尝试。',
              },
              {
                heading: '给孩子适度的挑战',
                text: '让孩子自己系鞋带、整理书包、收拾玩具。完成以后，具体地表扬他的努力，而不是只说“你真聪明”。',
              },
              {
                heading: '失败时陪他再试一次',
                text: '孩子做不好时，不急着安慰，也不急着代劳。陪他找找原因，鼓励他换个办法再试一次。',
              },
              {
                heading: '分享自己的故事',
                text: '讲讲自己失败后又重新来过的经历，让孩子知道，每个人都会遇到困难，坚持下去就会有收获。',
              },
            ],
          },
        ],
      },
    ],
  },
]

/**
 * In milliseconds, the unit the seed needs for subtracting a lesson's age from now.
 */
const HOUR = 60 * 60 * 1000

/** where a lesson's video is served: its MP4, which every phone plays; the other formats lie beside it */
export const lessonVideoPath = (lesson: LessonPlan) => `${MEDIA_PREFIX}${LESSON_VIDEO_DIR}/${lesson.video}.mp4`

/** what a lesson's poster shows */
export const lessonPoster = (classroom: Classroom, menu: ClassroomMenu, lesson: LessonPlan): DemoPictureContent => ({
  theme: menu.theme,
  title: lesson.title,
  caption: `${classroom.name} · ${menu.name}`,
})

/** what the teacher says over the first slide, before the lesson's own */
export const lessonOpening = (lesson: LessonPlan) =>
  `大家好，我是${lesson.author}老师。这节课我们来学习：${lesson.title}。${lesson.synopsis}`

/** the teacher's last words, over the last slide */
export const LESSON_CLOSING = '这节课就到这里，我们下次再见。'

/** the lesson as text under its video: what it is about, then each slide's heading and words */
const lessonBody = (lesson: LessonPlan) =>
  [`<p>${lesson.synopsis}</p>`, ...lesson.slides.map((s) => `<p><strong>${s.heading}</strong></p><p>${s.text}</p>`)].join('')

/**
 * Builds all rows first and writes them at the end in three statements. The pictures are the
 * exception: demoPicture is awaited during the walk, one call after another on the same
 * transaction, because its result is a column of the row being built.
 */
const seedClassrooms: SeedFn = async (trx, { now }) => {
  const classrooms: Insertable<Database['article_categories']>[] = []
  const menus: Insertable<Database['article_categories']>[] = []
  const lessons: Insertable<Database['articles']>[] = []
  // Declared outside the loops so that it runs on through menus and classrooms. Resetting it per
  // menu would give the first lessons of different menus the same creation time.
  let hoursAgo = 0
  for (const classroom of CLASSROOMS) {
    // opened by its fixed id only, never listed among the reading categories
    classrooms.push({ id: classroom.id, parent_id: 0, name: classroom.name, cat_img: '', sort: 0, is_listed: 0 })
    // The index starts again at 0 for each classroom, so sort ranks a menu only among those with
    // the same parent_id.
    for (const [sort, menu] of classroom.menus.entries()) {
      // Unlike the classroom rows, menus are listed, with the classroom as their parent. Title and
      // caption of the picture are the menu's name and the classroom's name.
      menus.push({
        id: menu.id,
        parent_id: classroom.id,
        name: menu.name,
        cat_img: await demoPicture(trx, 'article', { theme: menu.theme, title: menu.name, caption: classroom.name }),
        sort,
        is_listed: 1,
      })
      for (const lesson of menu.lessons) {
        // Added before it is used, so the first lesson is 30 hours old rather than brand new. The
        // eleventh and last comes to 11 * 30 = 330 hours, which is 13 days and 18 hours. Steps
        // longer than 24 hours also keep two lessons from sharing a calendar day.
        hoursAgo += 30
        // No id is given, as nothing here refers to a lesson later. The counters start at zero,
        // and the poster goes into img_url while the MP4 path goes into video.
        lessons.push({
          category_id: menu.id,
          title: lesson.title,
          img_url: await demoPicture(trx, 'lesson', lessonPoster(classroom, menu, lesson)),
          synopsis: lesson.synopsis,
          body: lessonBody(lesson),
          author: lesson.author,
          video: lessonVideoPath(lesson),
          click_count: 0,
          share_count: 0,
          is_recommend: 0,
          created_at: now - hoursAgo * HOUR,
        })
      }
    }
  }
  // a database seeded by an older build already holds the two classrooms themselves
  await trx
    .insertInto('article_categories')
    .values(classrooms)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // Has no conflict clause, unlike the insert above: a menu id that is already taken makes the
  // statement fail, and the error rejects the whole seed. It runs after the classrooms, so the
  // rows named by parent_id are there.
  await trx.insertInto('article_categories').values(menus).execute()
  // Comes last because category_id names the menu rows inserted just before.
  await trx.insertInto('articles').values(lessons).execute()
}

export default seedClassrooms
