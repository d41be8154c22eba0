import { reactive } from 'vue'
import { TAB_BAR } from '../routes'
import { sharedI18n } from '../i18n'

/** The tab bar's items as shown; `setTabBarItem` refreshes their texts. */
export const tabBarItems = reactive(
  TAB_BAR.list.map((item) => ({
    route: `/${item.pagePath}`,
    text: sharedI18n(item.text) as string,
    iconPath: item.iconPath,
    selectedIconPath: item.selectedIconPath,
  })),
)

export function setTabBarItem(): void {
  TAB_BAR.list.forEach((item, i) => {
    tabBarItems[i].text = sharedI18n(item.text)
  })
}
