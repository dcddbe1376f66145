import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';

import type { RouteScreens } from '@/navigation';
import type { Log } from '@/services/log';
import { useServices } from '@/services/context';
import { ErrorPage } from './error_page';

interface BoundaryProps {
  log: Log;
  /** The route, for the log line. */
  name: string;
  children: ReactNode;
}

/**
 * Holds a failure inside one screen: the screen gives way to the error page, with its way back,
 * and the rest of the app goes on. The failure is logged once, when it is caught.
 */
class ScreenErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    this.props.log.log(`screen ${this.props.name}: ${message}${where ? ` (${where})` : ''}`);
  }

  render(): ReactNode {
    return this.state.failed ? <ErrorPage /> : this.props.children;
  }
}

const guarded = new WeakMap<ComponentType<never>, ComponentType<never>>();

function guard<Props extends object>(name: string, Screen: ComponentType<Props>) {
  const known = guarded.get(Screen as ComponentType<never>);
  if (known) return known as unknown as ComponentType<Props>;
  function GuardedScreen(props: Props) {
    const { log } = useServices();
    return (
      <ScreenErrorBoundary log={log} name={name}>
        <Screen {...props} />
      </ScreenErrorBoundary>
    );
  }
  guarded.set(Screen as ComponentType<never>, GuardedScreen as ComponentType<never>);
  return GuardedScreen;
}

/** Every route's screen inside a boundary of its own. */
export function guardScreens(screens: RouteScreens): RouteScreens {
  const result: Record<string, ComponentType<never>> = {};
  for (const [name, Screen] of Object.entries(screens)) {
    result[name] = guard(name, Screen as ComponentType<object>) as ComponentType<never>;
  }
  return result as unknown as RouteScreens;
}
