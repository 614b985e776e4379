import type { Generated } from 'kysely'

// What each demo picture shows; the picture itself is drawn when asked for.

export interface DemoPictureTable {
  id: Generated<number>
  /** the layout: school, course, teacher, … */
  kind: string
  /** the subject or look drawn, a key of the theme list */
  theme: string
  title: string
  caption: Generated<string>
  /** a banner's call to action */
  action: Generated<string>
}

export interface DemoTables {
  demo_pictures: DemoPictureTable
}
