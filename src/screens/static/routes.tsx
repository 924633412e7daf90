// The routes of the information, help and first-run greeting screens.
import type { ReactNode } from 'react';
import { registerRoute, registerScreen, type RouteName } from '../../platform/routes';
import { AboutScreen } from './about';
import { AffiliateProgramScreen } from './affiliate_program';
import { FeedbackScreen } from './feedback';
import { GetStartedScreen } from './get_started';
import { HelpScreen } from './help';
import { featureHelpScreens } from './help/features';
import { WelcomeScreen } from './welcome';

/** Route name → screen, for every route of this folder. */
export const staticRoutes: ReadonlyMap<RouteName, () => ReactNode> = new Map<RouteName, () => ReactNode>([
  ['/about', () => <AboutScreen />],
  ['/feedback', () => <FeedbackScreen />],
  ['/affiliate_program', () => <AffiliateProgramScreen />],
  ['/help', () => <HelpScreen />],
  ['/get_started', () => <GetStartedScreen />],
  ...featureHelpScreens.map(([route, Screen]) => [route, () => <Screen />] as [RouteName, () => ReactNode]),
]);

/** Registers the routes above and the welcome screen (which has no route). */
export function registerStaticRoutes(): void {
  for (const [route, factory] of staticRoutes) registerRoute(route, factory);
  registerScreen('WelcomeScreen', () => <WelcomeScreen />);
}
