/**
 * Named-route navigation: a stack of screens over Ionic pages. Lower screens stay mounted (hidden),
 * every push mounts a fresh screen, a popped or replaced screen is unmounted once it has left.
 * The browser's history mirrors the stack so the back button pops; a reload starts at the root.
 */
export { type LazyScreen, lazyScreen } from './lazy_screen';
export { type Nav, type RouteName, useIsOnTop, useIsShown, useNav, useRouteArg } from './nav';
export { NavStack } from './stack';
