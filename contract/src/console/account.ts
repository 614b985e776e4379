/*
 * Defines the platform-only calls for the organisation's details, app releases and help questions,
 * and the shape of what each one answers. Definitions and replies are tied by name alone: index.ts
 * merges both sides and looks up a call's reply under its endpoint's key.
 */
import { consoleEndpoint, field, optional, platform } from './define.ts'

/**
 * Shared by create and update so both take the same limits. Update adds `id`, which consoleAddress
 * moves into the path: id 7 gives PUT /admin/api/help/7 with title, content and sort left as the
 * body.
 */
const helpFields = { title: field.text('问题', 100), content: field.text('解答', 5000), sort: field.int('排序', 0, 9999) }

export const accountEndpoints = {
  getOrganisation: consoleEndpoint('GET', '/organisation', '关于我们与合作联系方式', platform, {}),
  saveOrganisation: consoleEndpoint('PUT', '/organisation', '修改关于我们与合作联系方式', platform, {
    orgName: field.text('机构名称', 50),
    website: optional(field.text('网址', 200)),
    wx: optional(field.text('微信', 50)),
    email: optional(field.text('邮箱', 100)),
    address: field.text('地址', 200),
    relationTime: optional(field.text('联系时间', 50)),
    relationMobile: field.text('联系电话', 30),
    about: field.text('关于我们', 10000),
  }),
  listReleases: consoleEndpoint('GET', '/releases', '已发布的版本，新的在前', platform, {}),
  createRelease: consoleEndpoint('POST', '/releases', '发布新版本（供应用检查更新）', platform, {
    versionCode: field.int('版本号', 1, 999999999),
    versionName: field.text('版本名称', 30),
    appName: field.text('应用名称', 30),
    readme: field.text('更新说明', 2000),
    packageUrl: optional(field.text('安装包地址', 500)),
  }),
  listHelp: consoleEndpoint('GET', '/help', '帮助问题', platform, {}),
  createHelp: consoleEndpoint('POST', '/help', '新增帮助问题', platform, helpFields),
  updateHelp: consoleEndpoint('PUT', '/help/:id', '修改帮助问题', platform, { id: field.int('问题', 1), ...helpFields }),
  deleteHelp: consoleEndpoint('DELETE', '/help/:id', '删除帮助问题', platform, { id: field.int('问题', 1) }),
}

/**
 * Reading gives a string for each member, although website, wx, email and relationTime may be left
 * out or null when saving.
 */
export interface OrganisationForm {
  orgName: string
  website: string
  wx: string
  email: string
  address: string
  relationTime: string
  relationMobile: string
  about: string
}

export interface HelpRow {
  id: number
  title: string
  /** as typed: one paragraph a line */
  content: string
  sort: number
}

export interface ReleaseRow {
  versionCode: number
  versionName: string
  appName: string
  readme: string
  packageUrl: string
  releasedAt: string
}

/**
 * Keys must match those of accountEndpoints; an endpoint without one here breaks the indexing in
 * ConsoleReply. A null reply means success carries no data.
 */
export interface AccountReplies {
  listReleases: ReleaseRow[]
  createRelease: { id: number }
  getOrganisation: OrganisationForm
  saveOrganisation: null
  listHelp: HelpRow[]
  createHelp: { id: number }
  updateHelp: null
  deleteHelp: null
}
