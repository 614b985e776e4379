import { ArticleCategory } from '@meriva/contract'

const TITLES: Record<string, string> = {
  [ArticleCategory.STUDENTS_CLASSROOM]: '学生课堂',
  [ArticleCategory.PARENTS_CLASSROOM]: '家长课堂',
}

/** the title of a classroom's screens by its `type` query; none for any other value */
export const classroomTitle = (type: string | undefined): string => TITLES[type ?? ''] ?? ''
