/** posted after every pick in a drop-down item; the school tab reloads its list on it */
export const LIST_UPDATE_EVENT = 'getListUpdate'

/** an option of a drop-down item: display text and numeric value */
export interface MenuOption {
  text: string
  value: number
}

/** the theme's primary colour (App.vue themeVars) */
export const MENU_ACTIVE_COLOR = 'var(--van-primary-color)'
