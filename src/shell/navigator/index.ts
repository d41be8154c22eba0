// The navigator's one door: what pages and the shell import from it.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  currentPage,
  stack,
  resetStack,
  setStackListener,
  appHidden,
  appShown,
  parseQuery,
  setNavigationBarTitle,
  type NavigationTarget,
} from './stack'
export {
  usePage,
  usePageScroller,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  PageContext,
  type PageQuery,
  type Overlay,
} from './page-context'
export { openPageOverlay, usePageOverlay, overlayTarget, type OverlayTarget } from './overlays'
export { setTabBarItem, tabBarItems } from './tab-bar'
export { PageRouter, handleJump } from './jumps'
export { actionAuth } from './sign-in-guard'
export { handleBackKey, goBack, canGoBack, backTo } from './back-key'
export { routeFromHash } from '../home-route'
