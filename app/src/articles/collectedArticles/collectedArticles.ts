import type { ArticleCollection } from '@meriva/contract'

// Sample cards of the article collections.
export const SAMPLE_ARTICLES: ArticleCollection[] = [
  ['如何培养孩子的阅读习惯', '从每天睡前十分钟开始，和孩子一起读一本喜欢的书。'],
  ['和孩子好好说话的五个方法', '少一点命令，多一点倾听，孩子会更愿意和你分享。'],
  ['考前焦虑怎么办', '帮孩子把大目标拆成小步骤，焦虑自然会少很多。'],
  ['课外班怎么选才不踩坑', '先试听、看老师、问清退费规则，再决定报名。'],
  ['让孩子爱上运动的小技巧', '把运动变成游戏，全家一起动起来。'],
].map(([title, synopsis], i) => ({ collection_id: i + 1, id: i + 1, title, synopsis, img_url: '/static/piano.png' }))
