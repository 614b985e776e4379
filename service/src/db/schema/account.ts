import type { Generated } from 'kysely'

// Tables of the account area's information screens: releases, the organisation, help, feedback.

export interface AppReleaseTable {
  id: Generated<number>
  /** compared by the app as a number; the newest release has the largest */
  version_code: number
  version_name: string
  app_name: string
  app_readme: string
  /** download address of the installation package; '' when there is none */
  package_url: string
  released_at: number
}

/** one row, id 1 */
export interface OrganisationTable {
  id: number
  org_name: string
  /** path on this service or a full address */
  org_thumb: string
  org_website: string
  org_wx: string
  org_email: string
  org_address: string
  relation_time: string
  relation_mobile: string
  web_site_logo: string
  /** rich text (HTML) of the about screen */
  regard_desc: string
}

export interface HelpQuestionTable {
  id: Generated<number>
  title: string
  /** rich text (HTML) */
  content: string
  sort: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  body: string
  contact: string
  created_at: number
}

export interface AccountTables {
  app_releases: AppReleaseTable
  organisation: OrganisationTable
  help_questions: HelpQuestionTable
  feedback: FeedbackTable
}
