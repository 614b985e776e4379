import { ArticleCategory } from '@meriva/contract'
import type { Insertable } from 'kysely'
import { MEDIA_PREFIX } from '../../lib/media.ts'
import type { Database } from '../schema.ts'
import { demoPicture, type DemoPictureContent } from './pictures.ts'
import type { SeedFn } from './types.ts'

// The two video classrooms: their menus, and lessons whose videos lie in service/media/lessons
// (made once by scripts/make-lesson-videos.ts from this table).

export interface LessonPlan {
  /** the video's file name under media/lessons */
  video: string
  title: string
  author: string
  synopsis: string
  paragraphs: string[]
}

export interface ClassroomMenu {
  id: number
  name: string
  /** a key of the demo pictures' themes */
  theme: string
  lessons: LessonPlan[]
}

export interface Classroom {
  id: number
  name: string
  menus: ClassroomMenu[]
}

export const LESSON_VIDEO_DIR = 'lessons'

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
            video: 'reading-1.webm',
            title: '读懂一篇记叙文：抓住六要素',
            author: '王晓雯',
            synopsis: '时间、地点、人物、起因、经过、结果，六个要素帮孩子快速理清文章脉络。',
            paragraphs: [
              '拿到一篇记叙文，很多同学从头读到尾，合上书却说不清讲了什么。这节课教大家用“六要素”给文章画一张地图。',
              '先圈出时间和地点，再找出主要人物；接着用一句话概括起因，用三到五个短语写下经过，最后写出结果。',
              '课后练习：任选课本中的一篇课文，在十分钟内完成六要素表格，并用不超过五十字复述全文。',
            ],
          },
          {
            video: 'reading-2.webm',
            title: '古诗词朗读的节奏与停顿',
            author: '王晓雯',
            synopsis: '读出节奏，才能读出画面。跟着老师练习五言、七言诗的停顿。',
            paragraphs: [
              '五言诗一般读成“二三”停顿，七言诗读成“二二三”或“四三”停顿，例如“春眠／不觉晓”“两个黄鹂／鸣翠柳”。',
              '朗读时，韵脚的字稍稍拖长，句末轻收，整首诗就有了起伏。',
              '请家长陪孩子每天朗读一首古诗，录下来对比一周前后的变化。',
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
            video: 'math-1.webm',
            title: '鸡兔同笼：画图法解题',
            author: '李振华',
            synopsis: '不列方程也能解鸡兔同笼，用画图把抽象的数量关系变得看得见。',
            paragraphs: [
              '笼子里有鸡和兔共10只，脚共28只，鸡和兔各几只？先假设全是鸡，画出10个圆圈，每个圆圈下画两只脚。',
              '一共画了20只脚，比实际少8只；每把一只鸡换成兔就多2只脚，所以兔有8÷2=4只，鸡有6只。',
              '画图法的关键是“先假设，再调整”。课后请用同样的方法解答三道练习题。',
            ],
          },
          {
            video: 'math-2.webm',
            title: '找规律：数列中的秘密',
            author: '李振华',
            synopsis: '从等差到倍数，学会观察相邻两项的关系，轻松找出下一个数。',
            paragraphs: [
              '看到一串数，先算相邻两项的差；差相同就是等差数列，差有规律就再看差的差。',
              '如果差越来越大，试试相邻两项的倍数关系，例如2、6、18、54，每一项都是前一项的3倍。',
              '找规律培养的是观察力，遇到难题时不妨把数写成一列，规律往往就藏在其中。',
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
            video: 'english-1.webm',
            title: '自我介绍的五个句型',
            author: 'Emily 陈',
            synopsis: '用五个简单句型，完成一段自然流利的英语自我介绍。',
            paragraphs: [
              'My name is… / I am … years old. / I am in Grade … / I like … / My dream is to be …，五个句型就能组成一段完整的介绍。',
              '说的时候注意语速放慢，每句话之间稍作停顿，眼睛看着对方，微笑会让表达更自信。',
              '练习任务：对着镜子说三遍，再说给家人听，请他们提一个问题，试着用英语回答。',
            ],
          },
          {
            video: 'english-2.webm',
            title: '问路与指路的常用表达',
            author: 'Emily 陈',
            synopsis: 'Excuse me, where is…? 学会问路和指路，出门在外也不怕。',
            paragraphs: [
              '问路时先说 Excuse me，再问 Where is the library? 或 How can I get to the park?',
              '指路常用 Go straight、Turn left、Turn right、It’s next to…，配合手势更清楚。',
              '和家人玩一个小游戏：在家里藏一样东西，只用英语指路，看谁先找到。',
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
            video: 'family-1.webm',
            title: '高质量陪伴的三个小习惯',
            author: '周敏',
            synopsis: '陪伴不在于时间长短，而在于是否专注。三个小习惯让每天的陪伴更有温度。',
            paragraphs: [
              '第一，每天留出十五分钟“专属时间”，放下手机，由孩子决定做什么。',
              '第二，睡前聊一聊今天最开心和最难过的事，只倾听，不急着给建议。',
              '第三，每周一次家庭小活动，散步、做饭、整理房间都可以，重要的是一起完成。',
            ],
          },
          {
            video: 'family-2.webm',
            title: '孩子发脾气时，家长怎么做',
            author: '周敏',
            synopsis: '先处理情绪，再处理事情。帮孩子认识情绪、表达情绪。',
            paragraphs: [
              '孩子发脾气时，家长先让自己平静下来，蹲下来和孩子保持同一高度。',
              '用语言帮孩子说出感受：“你很生气，因为积木倒了。”被理解的孩子更容易平静。',
              '等情绪过去，再和孩子一起想办法：下次生气时可以怎么做？',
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
            video: 'study-1.webm',
            title: '陪写作业不吼不叫的方法',
            author: '赵立群',
            synopsis: '定时间、定地点、定流程，让写作业从“战场”变回书桌。',
            paragraphs: [
              '和孩子一起定好写作业的时间和地点，书桌上只放当天要用的东西。',
              '先让孩子自己列出今天的任务清单，完成一项打一个勾，家长只在需要时帮忙。',
              '遇到不会的题，先问孩子“你是怎么想的”，引导比直接讲答案更有用。',
            ],
          },
          {
            video: 'study-2.webm',
            title: '如何帮孩子制定假期计划',
            author: '赵立群',
            synopsis: '学习、运动、阅读、休息，四格计划表让假期过得充实又轻松。',
            paragraphs: [
              '把一天分成学习、运动、阅读和自由时间四格，由孩子自己填写具体内容。',
              '计划不宜太满，每天留出弹性时间，完成后给予肯定，而不是加码。',
              '每周和孩子一起回顾一次计划，调整不合适的地方，让孩子体会到计划是为自己服务的。',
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
            video: 'growth-1.webm',
            title: '培养孩子的抗挫折能力',
            author: '孙佳',
            synopsis: '失败不可怕，可怕的是害怕失败。从小事中培养孩子面对困难的勇气。',
            paragraphs: [
              '给孩子适度的挑战，例如自己系鞋带、整理书包，完成后具体地表扬他的努力。',
              '孩子失败时，不急于安慰或代劳，陪他分析原因，再试一次。',
              '家长也可以分享自己失败又重来的故事，让孩子知道每个人都会遇到困难。',
            ],
          },
        ],
      },
    ],
  },
]

const HOUR = 60 * 60 * 1000

/** where a lesson's video is served */
export const lessonVideoPath = (file: string) => `${MEDIA_PREFIX}${LESSON_VIDEO_DIR}/${file}`

/** what a lesson's poster shows; its video is drawn over the same picture */
export const lessonPoster = (classroom: Classroom, menu: ClassroomMenu, lesson: LessonPlan): DemoPictureContent => ({
  theme: menu.theme,
  title: lesson.title,
  caption: `${classroom.name} · ${menu.name}`,
})

const paragraphs = (texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('')

const seedClassrooms: SeedFn = async (trx, { now }) => {
  const classrooms: Insertable<Database['article_categories']>[] = []
  const menus: Insertable<Database['article_categories']>[] = []
  const lessons: Insertable<Database['articles']>[] = []
  let hoursAgo = 0
  for (const classroom of CLASSROOMS) {
    // opened by its fixed id only, never listed among the reading categories
    classrooms.push({ id: classroom.id, parent_id: 0, name: classroom.name, cat_img: '', sort: 0, is_listed: 0 })
    for (const [sort, menu] of classroom.menus.entries()) {
      menus.push({
        id: menu.id,
        parent_id: classroom.id,
        name: menu.name,
        cat_img: await demoPicture(trx, 'article', { theme: menu.theme, title: menu.name, caption: classroom.name }),
        sort,
        is_listed: 1,
      })
      for (const lesson of menu.lessons) {
        hoursAgo += 30
        lessons.push({
          category_id: menu.id,
          title: lesson.title,
          img_url: await demoPicture(trx, 'lesson', lessonPoster(classroom, menu, lesson)),
          synopsis: lesson.synopsis,
          body: paragraphs([lesson.synopsis, ...lesson.paragraphs]),
          author: lesson.author,
          video: lessonVideoPath(lesson.video),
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
  await trx.insertInto('article_categories').values(menus).execute()
  await trx.insertInto('articles').values(lessons).execute()
}

export default seedClassrooms
