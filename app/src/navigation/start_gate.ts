import type { PartialState, NavigationState } from '@react-navigation/native';

import type { FirstScreen } from '@/startup/first_screen';

import type { AppRoute, RouteName } from './routes';

/** The first screen's route: the one the splash's decision opens. */
export function firstRouteOf(decision: FirstScreen): AppRoute {
  switch (decision) {
    case 'introduction':
      return { name: 'OnBoarding' };
    case 'signIn':
      return { name: '/SignIn' };
    case 'step1':
      return { name: 'Register', params: { step: 1 } };
    case 'step2':
      return { name: 'Register', params: { step: 2 } };
    case 'step3':
      return { name: 'Register', params: { step: 3 } };
    case 'step4':
      return { name: 'Register', params: { step: 4 } };
    case 'home':
      return { name: 'Main', params: { currentPage: 0 } };
  }
}

/** The decision a first screen stands for: what the flags are once it has been opened. */
export function decisionOf(route: AppRoute): FirstScreen | undefined {
  switch (route.name) {
    case 'OnBoarding':
      return 'introduction';
    case '/SignIn':
      return 'signIn';
    case 'Register':
      return (['step1', 'step2', 'step3', 'step4'] as const)[route.params.step - 1];
    case 'Main':
      return 'home';
    default:
      return undefined;
  }
}

/** Screens that only the splash's decision opens; an address never does. */
const DECIDED_ONLY: ReadonlySet<RouteName> = new Set(['/', '/SignIn', 'OnBoarding', 'Register']);

/** Screens opened from the Chat tab: beneath them lies the shell on that tab. */
const OPENED_FROM_CHAT: ReadonlySet<RouteName> = new Set(['Chat', 'Orders', 'Photo']);

function mainShell(currentPage: number): AppRoute {
  return { name: 'Main', params: { currentPage: Number.isInteger(currentPage) ? currentPage : 0 } };
}

/**
 * The stack that an address opens. Whatever is asked for, the splash's decision comes first:
 * a registration step, sign-in or the introduction when that is what the flags say; only a shop
 * that reaches the main shell gets the screen it asked for, with the shell beneath it so that
 * back leads home.
 */
export function gatedStack(decision: FirstScreen, asked: AppRoute | undefined): AppRoute[] {
  if (decision !== 'home') return [firstRouteOf(decision)];
  if (asked === undefined || DECIDED_ONLY.has(asked.name)) return [mainShell(0)];
  if (asked.name === 'Main') return [mainShell(asked.params.currentPage)];
  return [mainShell(OPENED_FROM_CHAT.has(asked.name) ? 2 : 0), asked];
}

type LinkState = PartialState<NavigationState> | undefined;

/** The route an address names: the focused route of the state that linking made of it. */
export function routeOfLink(state: LinkState): AppRoute | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return undefined;
  return { name: route.name, params: route.params } as AppRoute;
}

export function stateOf(routes: readonly AppRoute[]): PartialState<NavigationState> {
  return {
    index: routes.length - 1,
    routes: routes.map((route) => ({ name: route.name, params: route.params })),
  } as PartialState<NavigationState>;
}

/** A screen in the stack as it stands: its route, and the key that tells two openings apart. */
export type StackEntry = AppRoute & { key: string };

function sameParams(a: object | undefined, b: object | undefined): boolean {
  const given = (params: object | undefined) =>
    Object.entries(params ?? {}).filter(([, value]) => value !== undefined);
  const [left, right] = [given(a), given(b)];
  const rightValues = new Map(right);
  return (
    left.length === right.length && left.every(([key, value]) => rightValues.get(key) === value)
  );
}

function sameRoute(a: AppRoute, b: AppRoute): boolean {
  return a.name === b.name && sameParams(a.params, b.params);
}

/**
 * The stack to land on after the browser's history moved from `before` to `after`, or
 * undefined when `after` may stay. A step back that only drops screens from the top keeps what
 * lies beneath, as the in-app back would. Any other step (forward, or back to a stack of an
 * earlier screen such as sign-in) is held to the decision as an address is: it stays when the
 * decision lets its screen open, else the decision's own stack replaces it.
 */
export function gatedHistoryStep(
  decision: FirstScreen,
  before: readonly StackEntry[],
  after: readonly StackEntry[],
): AppRoute[] | undefined {
  const top = after.at(-1);
  if (top === undefined) return undefined;
  const steppedBack =
    after.length < before.length && after.every((entry, index) => entry.key === before[index].key);
  if (steppedBack) return undefined;
  const landing = gatedStack(decision, top);
  return sameRoute(landing[landing.length - 1], top) ? undefined : landing;
}
